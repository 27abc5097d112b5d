// One tile of a composer's mood picker: the mood's picture on the primary
// purple while it is the chosen one. The composer owns the selection; a tap
// only reports the tile's mood number.
import { colorPrimary } from './common/AppTheme';
import { assetUrl } from '../lib/assetUrl';

export interface IconMoodProps {
  index: number;
  assetPath: string;
  onTap: (index: number) => void;
  selected: boolean;
}

export function IconMood({ index, assetPath, onTap, selected }: IconMoodProps) {
  return (
    <div
      data-testid="icon-mood"
      data-selected={selected}
      style={{
        width: '90px',
        height: '100%',
        flex: '0 0 90px',
        boxSizing: 'border-box',
        padding: '2px',
        background: selected ? colorPrimary : 'transparent',
      }}
    >
      <button
        type="button"
        aria-label={`Estado de ánimo ${index}`}
        aria-pressed={selected}
        onClick={() => onTap(index)}
        style={{ display: 'block', width: '100%', height: '100%', padding: 0, border: 0, background: 'none', cursor: 'pointer' }}
      >
        <img src={assetUrl(assetPath)} alt="" draggable={false} style={{ width: '100%', height: '100%', objectFit: 'contain', display: 'block' }} />
      </button>
    </div>
  );
}

export default IconMood;
