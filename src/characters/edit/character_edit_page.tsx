// The page of one character: a new one, a built-in one (read only) or a stored one, with its name,
// description, emoji, pictures, linked model and preset messages, and clone and delete for existing
// characters. Leaving with unsaved changes asks first. The page closes with true when a character was
// deleted or cloned while it was open.

import { useEffect, useRef, useState, type ReactNode } from 'react';
import { delayMilliseconds } from '../../base/utils';
import type { LLMMessageRole } from '../../data/common/message_enums';
import type { LLMModelEntity } from '../../data/model_entity';
import { listModels } from '../../data/model_repository';
import { useLlmService } from '../../engines/use_llm_service';
import { useTranslationHook } from '../../i18n/use_translation_hook';
import type { SettingsImage } from '../../services/media/image_record';
import { colorVar } from '../../ui/colors/common/tokens';
import { showZuBottomSheet } from '../../ui/components/bottom_sheet';
import { ActionButton } from '../../ui/components/buttons';
import { showConfirmDialog } from '../../ui/components/confirm_dialog';
import { formFieldStyle, GrowingTextArea } from '../../ui/components/form_fields';
import { PageScaffold, type AppBarAction } from '../../ui/components/page_scaffold';
import { SvgIcon } from '../../ui/components/svg_icon';
import { showErrorToast, showSuccessToast } from '../../ui/components/toast/toast';
import { useIsMounted } from '../../ui/hooks/mounted';
import { usePageContext } from '../../ui/hooks/page_context';
import { watchObservable } from '../../ui/hooks/watch_observable';
import { usePage } from '../../ui/navigation/page_handle';
import { appNavigator } from '../../ui/navigation/page_stack';
import { useTheme } from '../../ui/theme/use_theme';
import { releaseImageFiles, type CharacterImageKind } from '../character_images';
import { ROBOT_EMOJI, type CharacterBase } from '../records/character_records';
import { openCharacterEditPage, type CharacterEditPageParams } from '../navigation/character_openers';
import { cloneCharacter, deleteShownCharacter, saveCharacterForm, type EditFeedback } from './character_edit_actions';
import {
  editModeOf,
  initialForm,
  linkedModelText,
  modelOptionSubtitle,
  roleChoices,
  withAddedPreset,
  withPresetChanged,
  withPresetRemoved,
  type CharacterForm,
} from './character_edit_form';
import { CharacterImageSection, pickCharacterImage } from './character_image_section';
import { showEmojiPicker } from './emoji_picker_sheet';
import { PresetCard } from './preset_card';

/**
 * Waited by closePage only when the page is to close with true; a close with false happens at
 * once.
 */
const CLOSE_DELAY_MS = 50;

/**
 * Builds what the save, clone and delete actions need to talk to the user. The dialog title and
 * cancel label are fixed here, so an action passes only its question and the label of its confirm
 * button.
 */
const feedback = (confirmTitle: string, cancelLabel: string): EditFeedback => ({
  success: showSuccessToast,
  error: (message) => showErrorToast(message),
  confirm: (message, confirmLabel) => showConfirmDialog({ title: confirmTitle, message, confirmLabel, cancelLabel }),
});

/**
 * The frame shared by the blocks of the page: a bold title, an optional hint and the content. A
 * missing or empty hint leaves out its line and its margin.
 */
function Section({
  title,
  hint,
  children,
  testId,
}: {
  title: string;
  hint?: string;
  children: ReactNode;
  testId?: string;
}): ReactNode {
  return (
    <section data-testid={testId} style={{ marginTop: 24 }}>
      <div style={{ fontSize: 16, fontWeight: 700, color: colorVar('zu-color-text-1') }}>{title}</div>
      {hint ? (
        <div style={{ marginTop: 4, fontSize: 14, lineHeight: 1.4, color: colorVar('zu-color-text-2') }}>{hint}</div>
      ) : null}
      <div style={{ marginTop: 12 }}>{children}</div>
    </section>
  );
}

/**
 * Edits run through one path: a field calls change, which updates the form state and marks it
 * dirty, and nothing is stored until save hands the form to saveCharacterForm. Chosen pictures are
 * the exception, stored when picked and released on unmount. Values that asynchronous code or the
 * back interceptor must read fresh are kept in refs (changed, dirtyNow, savingNow, picked),
 * because a closure sees only the state of the render that made it.
 */
export function CharacterEditPage({ params }: { params: CharacterEditPageParams }): ReactNode {
  const character: CharacterBase | null = params.character;
  const service = useLlmService();
  watchObservable(service);
  const page = usePage();
  const pageContext = usePageContext();
  const mounted = useIsMounted();
  const { isDarkMode } = useTheme();
  const { translatePrefixed: t, translateAbsolute } = useTranslationHook('pages.character_edit_page');
  // Fixed at the first render, like the form's first values, so the page keeps its mode for as
  // long as it is mounted.
  const [mode] = useState(() => editModeOf(character));
  const editable = mode !== 'view';
  const [form, setForm] = useState<CharacterForm>(() => initialForm(character));
  // Set by the first edit and cleared only by a successful save. Typing a letter and deleting it
  // again still counts as a change, since the form is never compared with its first values.
  const [dirty, setDirty] = useState(false);
  const [saving, setSaving] = useState(false);
  // Stays empty until the list has loaded, and also when loading fails; the selector then offers
  // only Clear.
  const [models, setModels] = useState<LLMModelEntity[]>([]);
  // True once a clone or a deletion succeeded here. It decides the result the page closes with,
  // and a plain save leaves it alone, so a page that was only saved closes with false.
  const changed = useRef(false);
  const dirtyNow = useRef(false);
  // Copied on each render because the back interceptor, registered once, holds the first render's
  // allowLeaving, whose dirty would stay false for good.
  dirtyNow.current = dirty;
  /** A save runs; it closes the page itself, so nothing else may close it meanwhile. */
  const savingNow = useRef(false);
  /** Pictures this page stored; those no stored character names are deleted when it goes. */
  const picked = useRef<SettingsImage[]>([]);
  const actions = feedback(translateAbsolute('common.confirm', 'Confirm'), translateAbsolute('common.cancel', 'Cancel'));

  // Takes an updater instead of a finished form so that edits arriving late, such as a picture
  // stored while the user went on typing, are applied to the newest form and do not undo the
  // typing.
  const change = (update: (current: CharacterForm) => CharacterForm) => {
    setForm(update);
    setDirty(true);
  };

  // Runs once per mount. The mounted check drops a list that arrives after the page has gone, and
  // a failed load is swallowed because the linked model is optional and the rest of the form works
  // without it.
  useEffect(() => {
    listModels(service)
      .then((loaded) => mounted.current && setModels(loaded))
      .catch(() => undefined);
    // The array is read at unmount, so it includes each picture picked since mounting, also those
    // replaced or removed again before a save.
    return () => void releaseImageFiles(picked.current);
  }, []);

  // The order matters: a running save refuses without asking, a read-only or unchanged page agrees
  // without asking, and only then does the dialog decide. For example, edit mode with dirty true
  // and no save running shows the dialog and returns its answer. It reads refs, so the copy
  // captured by the back interceptor gives the same result as the newest one.
  const allowLeaving = async (): Promise<boolean> =>
    !savingNow.current &&
    (mode === 'view' ||
      !dirtyNow.current ||
      showConfirmDialog({
        title: t('discard_title', 'Discard changes?'),
        message: t('discard_subtitle', 'You have unsaved changes. Do you want to discard them?'),
        confirmLabel: t('discard_confirm', 'Discard'),
        cancelLabel: translateAbsolute('common.cancel', 'Cancel'),
      }));

  // Tells whether this page's entry is still on the stack, at the top or beneath another page.
  const isShown = () => appNavigator.entries.some((entry) => entry.id === page.entry.id);

  // Closes without asking; callers that could lose edits go through leave. With changed set it
  // waits first, and the page may be gone by the end of that wait, so the stack is checked again
  // before closing with true.
  const closePage = async () => {
    if (!changed.current) {
      page.close(false);
      return;
    }
    await delayMilliseconds(CLOSE_DELAY_MS);
    if (isShown()) page.close(true);
  };

  const leave = async () => {
    if (await allowLeaving()) await closePage();
  };

  // Routes the platform's back action through the same question as the arrow button. The value
  // addBackInterceptor returns becomes the effect's cleanup. The empty dependency list keeps a
  // single registration, which is why what it reads later has to be a ref or a value that does not
  // change.
  useEffect(
    () =>
      appNavigator.addBackInterceptor(() => {
        // With another page on top, such as the edit page of a fresh clone, back belongs to that
        // page, so this one declines.
        if (appNavigator.top?.id !== page.entry.id) return false;
        // The interceptor must answer at once but the dialog takes time, so it returns true
        // straight away and closes later if the user agrees. This path closes with undefined when
        // nothing changed, where closePage gives false.
        void allowLeaving().then((allowed) => allowed && page.close(changed.current ? true : undefined));
        return true;
      }),
    [],
  );

  // Stores the form and closes the page on success. When the name is blank or storing fails,
  // saveCharacterForm has already shown the error and returned false, so the page stays open with
  // its edits still dirty.
  const save = async () => {
    // The ref stops a second tap that comes before the render showing the loading icon; the saving
    // state alone would let it through.
    if (savingNow.current) return;
    savingNow.current = true;
    setSaving(true);
    try {
      if (await saveCharacterForm(service, mode, character, form, actions)) {
        setDirty(false);
        // Cleared by hand as well, because the new state reaches the ref only at the next render.
        dirtyNow.current = false;
        await closePage();
      }
    } finally {
      // Released only after closePage has finished, so back and the arrow stay blocked during its
      // delay too. After a failed save this is what lets the user try again or leave. The page is
      // often unmounted by now, hence the check before setting state.
      savingNow.current = false;
      if (mounted.current) setSaving(false);
    }
  };

  // cloneCharacter waits for the copy's edit page to close, so changed is set once the user is
  // back here. This page stays open and passes true on when it closes later.
  const clone = async () => {
    if (!character) return;
    const cloned = await cloneCharacter(service, character, actions, (copy) => openCharacterEditPage({ character: copy }));
    if (cloned) changed.current = true;
  };

  // Closes without asking about unsaved edits, since the character they belong to is gone. The
  // flag is set before closePage, which reads it to close with true.
  const remove = async () => {
    if (!character) return;
    if (await deleteShownCharacter(service, character, actions)) {
      changed.current = true;
      await closePage();
    }
  };

  // The picture is stored before the form names it, so it is recorded in picked first. Choosing A
  // and then B and saving leaves both in the list, with only B named by the saved character.
  const pickImage = async (kind: CharacterImageKind) => {
    const image = await pickCharacterImage(pageContext, kind, t('image_failed', 'Failed to update image'));
    if (!image) return;
    picked.current.push(image);
    change((current) => (kind === 'avatar' ? { ...current, avatarImage: image } : { ...current, backgroundImage: image }));
  };

  // The roles on offer come from the presets as rendered when the sheet opens: with [system,
  // user], index 1 gets user and assistant only. The tap changes just the role and keeps the
  // content.
  const pickRole = (index: number) => {
    void showZuBottomSheet(
      roleChoices(form.presets, index).map((role: LLMMessageRole) => ({
        title: role,
        selected: form.presets[index]?.role === role,
        onTap: () => change((current) => ({ ...current, presets: withPresetChanged(current.presets, index, { role }) })),
      })),
      { maxWidth: 800 },
    );
  };

  // Clear stores an empty id, which stands for no link. The list is the one loaded at mount, and
  // the selected mark follows the form, not the stored character.
  const pickModel = () => {
    void showZuBottomSheet(
      [
        {
          title: t('model_selector_clear', 'Clear'),
          color: colorVar('zu-color-text-2'),
          onTap: () => change((current) => ({ ...current, modelId: '' })),
        },
        ...models.map((model) => ({
          title: model.modelName,
          subtitle: modelOptionSubtitle(model),
          selected: model.modelId === form.modelId,
          onTap: () => change((current) => ({ ...current, modelId: model.modelId })),
        })),
      ],
      { maxWidth: 800 },
    );
  };

  const title =
    mode === 'new'
      ? t('title_new', 'New Character')
      : mode === 'view'
        ? t('title_view', 'View Character (Read only)')
        : t('title_edit', 'Edit Character');
  const leading: AppBarAction = { icon: 'assets/icons/svg/icon_left_arrow.svg', mirrorInRtl: true, onTap: () => void leave() };
  // A read-only page has no save button. While a save runs the button stays in place as a loading
  // icon whose tap does nothing.
  const trailing: AppBarAction[] = !editable
    ? []
    : [
        saving
          ? { icon: 'assets/icons/svg/icon_loading.svg', tooltip: t('saving', 'Saving'), onTap: () => undefined }
          : { icon: 'assets/icons/svg/icon_check.svg', tooltip: t('save', 'Save'), onTap: () => void save() },
      ];
  // Empty for an id missing from the list, so the field shows its placeholder then, and also until
  // the models have loaded. The id itself stays in the form and is saved unchanged.
  const modelText = linkedModelText(form.modelId, models);
  // Handed to the picture sections so that they get the same frame as the other fields without
  // importing it from the page.
  const sectionFrame = (texts: { title: string; hint: string }, content: ReactNode) => (
    <Section title={texts.title} hint={texts.hint}>
      {content}
    </Section>
  );

  // Read-only mode is applied field by field, through readOnly, disabled and leaving out the add
  // button, so a new field has to handle editable itself. Clone and delete depend on the character
  // instead and therefore appear for a built-in one as well.
  const body = (
    <div data-testid="character-edit-page" data-mode={mode} style={{ height: '100%', overflowY: 'auto' }}>
      <div style={{ maxWidth: 800, margin: '0 auto', padding: '0 24px', boxSizing: 'border-box' }}>
        <Section title={t('name_label', 'Name')} hint={t('name_hint', 'Give this character a name')}>
          <input
            className="mirvane-field"
            data-testid="character-name-input"
            aria-label={t('name_label', 'Name')}
            value={form.name}
            readOnly={!editable}
            enterKeyHint="next"
            placeholder={t('name_placeholder', 'e.g. Creative Writer')}
            onKeyDown={(event) => {
              // Enter moves on to the description. The lookup goes by test id, so that id has to
              // stay the same here and on the text area below.
              if (event.key !== 'Enter') return;
              event.preventDefault();
              document.querySelector<HTMLTextAreaElement>('[data-testid="character-desc-input"]')?.focus();
            }}
            onChange={(event) => change((current) => ({ ...current, name: event.target.value }))}
            style={formFieldStyle(!editable)}
          />
        </Section>
        <Section title={t('desc_label', 'Description')} hint={t('desc_hint', 'Describe this character briefly')}>
          <GrowingTextArea
            testId="character-desc-input"
            label={t('desc_label', 'Description')}
            value={form.description}
            placeholder={t('desc_placeholder', 'e.g. A creative writing assistant...')}
            readOnly={!editable}
            minRows={2}
            maxRows={3}
            onChange={(text) => change((current) => ({ ...current, description: text }))}
          />
        </Section>
        <Section
          title={t('emoji_label', 'Emoji Avatar')}
          hint={t(
            'emoji_hint',
            "This emoji avatar won't appear in chats as a profile icon. Only the Avatar Image will be shown in chats, if set.",
          )}
        >
          <button
            type="button"
            data-testid="character-emoji"
            aria-label={t('emoji_picker_title', 'Choose an Emoji Avatar')}
            disabled={!editable}
            className={editable ? 'mirvane-ink' : undefined}
            onClick={() =>
              showEmojiPicker(t('emoji_picker_title', 'Choose an Emoji Avatar'), form.emoji, (emoji) =>
                change((current) => ({ ...current, emoji })),
              )
            }
            style={{
              width: 60,
              height: 60,
              borderRadius: 14,
              fontSize: 28,
              lineHeight: 1,
              padding: 0,
              border: `1px solid ${colorVar('zu-color-border-1')}`,
              background: colorVar(isDarkMode ? 'zu-color-fill-2' : 'zu-color-fill-3'),
              color: 'inherit',
              cursor: editable ? 'pointer' : 'default',
            }}
          >
            {form.emoji ?? ROBOT_EMOJI}
          </button>
        </Section>
        <CharacterImageSection
          kind="avatar"
          image={form.avatarImage}
          editable={editable}
          onPick={() => void pickImage('avatar')}
          onRemove={() => change((current) => ({ ...current, avatarImage: null }))}
          frame={sectionFrame}
        />
        <CharacterImageSection
          kind="background"
          image={form.backgroundImage}
          editable={editable}
          onPick={() => void pickImage('background')}
          onRemove={() => change((current) => ({ ...current, backgroundImage: null }))}
          frame={sectionFrame}
        />
        <Section
          title={t('model_label', 'Linked Model')}
          hint={t('model_hint', 'Bind a preferred model to this character (optional)')}
        >
          <button
            type="button"
            data-testid="character-model"
            disabled={!editable}
            className={editable ? 'mirvane-ink' : undefined}
            onClick={pickModel}
            style={{
              ...formFieldStyle(!editable),
              display: 'flex',
              alignItems: 'center',
              gap: 8,
              textAlign: 'start',
              cursor: editable ? 'pointer' : 'default',
            }}
          >
            <span
              style={{
                flex: 1,
                minWidth: 0,
                overflow: 'hidden',
                textOverflow: 'ellipsis',
                whiteSpace: 'nowrap',
                color: colorVar(modelText ? (editable ? 'zu-color-text-1' : 'zu-color-text-3') : 'zu-color-text-4'),
              }}
            >
              {modelText || t('model_placeholder', 'No model linked')}
            </span>
            {editable ? (
              <SvgIcon path="assets/icons/svg/icon_down.svg" width={20} height={20} color={colorVar('zu-color-text-3')} />
            ) : null}
          </button>
        </Section>
        <Section
          testId="character-presets"
          title={t('preset_label', 'Preset Messages')}
          hint={t(
            'preset_hint',
            'Preset messages sent at the start of each conversation. If the linked model has its own system prompt configured, any system prompt defined here will override it.',
          )}
        >
          {form.presets.map((preset, index) => (
            <PresetCard
              key={index}
              index={index}
              preset={preset}
              editable={editable}
              hint={t('preset_content_hint', 'Enter message content...')}
              deleteLabel={translateAbsolute('common.delete', 'Delete')}
              onPickRole={() => pickRole(index)}
              onContent={(content) =>
                change((current) => ({ ...current, presets: withPresetChanged(current.presets, index, { content }) }))
              }
              onRemove={() => change((current) => ({ ...current, presets: withPresetRemoved(current.presets, index) }))}
            />
          ))}
          {editable ? (
            <button
              type="button"
              data-testid="preset-add"
              className="mirvane-ink"
              onClick={() => change((current) => ({ ...current, presets: withAddedPreset(current.presets) }))}
              style={{
                display: 'inline-flex',
                alignItems: 'center',
                gap: 6,
                padding: '10px 14px',
                borderRadius: 12,
                border: `1px dashed ${colorVar('zu-color-primary-8')}`,
                background: 'transparent',
                color: colorVar('zu-color-primary-8'),
                font: 'inherit',
                fontSize: 14,
                fontWeight: 600,
              }}
            >
              <SvgIcon path="assets/icons/svg/icon_plus.svg" width={18} height={18} color={colorVar('zu-color-primary-8')} />
              {t('add_preset', 'Add Preset Message')}
            </button>
          ) : null}
        </Section>
        {character ? (
          <Section title={t('actions', 'Actions')}>
            <ActionButton
              testId="character-clone"
              icon="assets/icons/svg/icon_copy.svg"
              label={t('actions.clone', 'Clone this Character')}
              onTap={() => void clone()}
            />
            <ActionButton
              testId="character-delete"
              icon="assets/icons/svg/icon_delete.svg"
              label={t('actions.delete', 'Delete')}
              danger
              onTap={() => void remove()}
            />
          </Section>
        ) : null}
        <div style={{ height: 'calc(env(safe-area-inset-bottom) + 32px)' }} />
      </div>
    </div>
  );

  return <PageScaffold title={title} leading={leading} actions={trailing} body={body} />;
}
