// An on/off switch, drawn in the given colour while on.
export function SwitchButton({ checked, onChange, color = '#690187', label, testId }: {
  /**
   * Owned by the caller: the switch moves only when a new value comes back.
   */
  checked: boolean;
  onChange(value: boolean): void;
  color?: string;
  label?: string;
  testId?: string;
}) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={checked}
      aria-label={label}
      data-testid={testId}
      className="qv-switch"
      style={checked ? { ['--qv-switch-on' as string]: color } : undefined}
      onClick={(e) => {
        // Keeps the click from also triggering a tappable parent around the switch.
        e.stopPropagation();
        onChange(!checked);
      }}
    >
      <span className="qv-switch-thumb" />
    </button>
  );
}
