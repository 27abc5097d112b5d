// One row of a settings list: leading icon, title, optional subtitle and trailing part.
import type { ReactNode } from 'react';
import { primaryTextStyle, secondaryTextStyle } from './textStyles';

/**
 * Builds the whole row as one button, so a tap anywhere on it runs `onTap`. The parts that are not
 * given leave no empty wrapper behind.
 */
export interface SettingItemProps {
  title: string;
  subTitle?: string;
  leading?: ReactNode;
  trailing?: ReactNode;
  /**
   * Without it the button is disabled, and a row that only shows information can't be pressed or
   * focused.
   */
  onTap?: () => void;
  testId?: string;
}

export function SettingItemWidget({ title, subTitle, leading, trailing, onTap, testId }: SettingItemProps) {
  return (
    <button type="button" className="qv-setting-item" onClick={onTap} data-testid={testId} disabled={!onTap}>
      {leading && <span className="qv-setting-leading">{leading}</span>}
      <span className="qv-setting-texts">
        <span style={primaryTextStyle()}>{title}</span>
        {subTitle && <span style={secondaryTextStyle()}>{subTitle}</span>}
      </span>
      {trailing && <span className="qv-setting-trailing">{trailing}</span>}
    </button>
  );
}
