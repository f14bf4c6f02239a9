/** Whether the document is laid out right to left (the root view sets its direction from the locale). */
export function isRtlLayout(): boolean {
  return typeof document !== 'undefined' && document.documentElement.dir === 'rtl';
}
