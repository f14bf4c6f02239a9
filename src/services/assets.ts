// Reading the app's own assets as text. In the browser they are served by the host under /assets/;
// a Node run installs a reader of its own (tests read the repository's assets folder).

/** Reads an asset by its bundle path, such as "assets/config/urls.yaml". */
export type AssetReader = (path: string) => Promise<string>;

const fetchAsset: AssetReader = async (path) => {
  const response = await fetch(new URL(`/${path.replace(/^\/+/, '')}`, globalThis.location.origin));
  if (!response.ok) throw new Error(`Asset ${path} could not be read: HTTP ${response.status}`);
  return response.text();
};

let reader: AssetReader = fetchAsset;

export function installAssetReader(value: AssetReader): void {
  reader = value;
}

export function loadAssetText(path: string): Promise<string> {
  return reader(path);
}
