// The avatar designer: a store of the chosen parts (kept on the device), a
// preview that follows every change, and a customizer with one row of choices
// per section whose save button stores the choice and hands over the SVG.
import { useMemo } from 'react';
import { makeAutoObservable } from 'mobx';
import { observer } from 'mobx-react-lite';
import { IonButton, IonIcon } from '@ionic/react';
import { checkmark } from 'ionicons/icons';
import type { Preferences } from '../../platform/prefs/types';
import { boldTextStyle, secondaryTextStyle } from '../kit/textStyles';
import {
  AVATAR_SECTIONS,
  NONE,
  avatarSvg,
  loadParts,
  saveParts,
  svgDataUri,
  type AvatarParts,
  type AvatarSection,
  type AvatarSectionKey,
} from './avatarParts';

/**
 * Holds the one set of parts that the preview, the section rows and the save button share. The
 * stored choice is read once, on construction; later choices live in memory until save is called.
 */
export class AvatarDesignerStore {
  parts: AvatarParts;

  constructor(private readonly prefs: Preferences) {
    // Assigned before makeAutoObservable, so that the property already has its value when it
    // becomes observable. The preferences are kept out of observation, and autoBind lets the
    // methods be passed around detached from the store.
    this.parts = loadParts(prefs);
    makeAutoObservable<AvatarDesignerStore, 'prefs'>(this, { prefs: false }, { autoBind: true });
  }

  choose(key: AvatarSectionKey, value: string): void {
    // Replaces the whole object instead of setting one field: the preview and the thumbnails
    // memoize on the parts reference, so a change in place would leave their pictures stale.
    this.parts = { ...this.parts, [key]: value };
  }

  /** Keeps the current choice on the device. */
  save(): Promise<void> {
    return saveParts(this.prefs, this.parts);
  }
}

export const AvatarPreview = observer(function AvatarPreview({ store, radius, backgroundColor }: { store: AvatarDesignerStore; radius: number; backgroundColor: string }) {
  // Drawn without a background, since the round container paints that colour through CSS. A new
  // backgroundColor therefore needs no new SVG.
  const src = useMemo(() => svgDataUri(avatarSvg(store.parts)), [store.parts]);
  return (
    <div
      data-testid="avatar-preview"
      style={{ width: `${radius * 2}px`, height: `${radius * 2}px`, borderRadius: '50%', overflow: 'hidden', background: backgroundColor }}
    >
      <img src={src} alt="" data-testid="avatar-preview-image" style={{ width: '100%', height: '100%', display: 'block' }} />
    </div>
  );
});

const SectionRow = observer(function SectionRow({ store, section, title }: { store: AvatarDesignerStore; section: AvatarSection; title: string }) {
  const chosen = store.parts[section.key];
  // Each thumbnail is the current avatar with just this section's part swapped, so a choice in one
  // section redraws the thumbnails of the part sections. The array runs parallel to
  // section.options, which is why the buttons can look pictures up by index. Colour sections draw
  // swatches and need none.
  const thumbs = useMemo(
    () =>
      section.kind === 'part'
        ? section.options.map((o) => svgDataUri(avatarSvg({ ...store.parts, [section.key]: o })))
        : [],
    [section, store.parts],
  );
  return (
    <section aria-label={title} className="qv-avatar-section" data-section={section.key}>
      <h3 style={secondaryTextStyle({ size: 14, weight: 500 })}>{title}</h3>
      <div className="qv-avatar-options" role="group" aria-label={title}>
        {section.options.map((o, i) => (
          <button
            key={o}
            type="button"
            className="qv-avatar-option"
            aria-label={o === NONE ? 'Ninguno' : o}
            aria-pressed={o === chosen}
            onClick={() => store.choose(section.key, o)}
          >
            {section.kind === 'part' ? (
              <img src={thumbs[i]} alt="" />
            ) : (
              <span className="qv-avatar-swatch" style={{ background: `#${o}` }} />
            )}
          </button>
        ))}
      </div>
    </section>
  );
});

export interface AvatarCustomizerProps {
  store: AvatarDesignerStore;
  title: string;
  width: number;
  /** One title per section, in the order of the sections. */
  sectionTitles: readonly string[];
  /** CSS colour text drawn under the figure in the saved SVG. */
  backgroundColor: string;
  /**
   * Gets the SVG with the background drawn in, on each press of the save button.
   */
  onSave(svg: string): void;
}

/**
 * Titles are matched to AVATAR_SECTIONS by index, so reordering the sections means reordering the
 * titles as well; a section without a title shows its key.
 */
export const AvatarCustomizer = observer(function AvatarCustomizer({ store, title, width, sectionTitles, backgroundColor, onSave }: AvatarCustomizerProps) {
  const save = () => {
    // Storing is not awaited: a rejected write is logged, and the SVG is still handed over at
    // once.
    void store.save().catch((e) => console.error('The avatar parts could not be kept:', e));
    onSave(avatarSvg(store.parts, backgroundColor));
  };
  return (
    <div className="qv-avatar-customizer" style={{ width: `${width}px`, maxWidth: '100%' }} data-testid="avatar-customizer">
      <div className="qv-avatar-customizer-head">
        <span style={boldTextStyle({ size: 18 })}>{title}</span>
        <IonButton fill="solid" shape="round" size="small" onClick={save} data-testid="avatar-save">
          <IonIcon slot="start" icon={checkmark} aria-hidden="true" />
          Guardar
        </IonButton>
      </div>
      {AVATAR_SECTIONS.map((s, i) => (
        <SectionRow key={s.key} store={store} section={s} title={sectionTitles[i] ?? s.key} />
      ))}
    </div>
  );
});
