// A six-box one-time-code input: one digit per box, the focus moving on as digits are
// typed (and back with Backspace); a pasted code fills the boxes. Every change gives
// the code typed so far; filling the last box also reports the completed code.
import { useEffect, useRef, useState, type KeyboardEvent } from 'react';

export interface OtpBoxesProps {
  length?: number;
  onChanged(code: string): void;
  onCompleted(code: string): void;
  autoFocus?: boolean;
}

export function OtpBoxes({ length = 6, onChanged, onCompleted, autoFocus = true }: OtpBoxesProps) {
  const [digits, setDigits] = useState<string[]>(() => Array.from({ length }, () => ''));
  const boxes = useRef<(HTMLInputElement | null)[]>([]);

  useEffect(() => {
    // Without scrolling: the dialog is still scaling in.
    if (autoFocus) boxes.current[0]?.focus({ preventScroll: true });
  }, [autoFocus]);

  const apply = (next: string[], focusIndex: number) => {
    setDigits(next);
    const code = next.join('');
    onChanged(code);
    boxes.current[Math.min(focusIndex, length - 1)]?.focus({ preventScroll: true });
    if (next.every((d) => d !== '') && focusIndex >= length) onCompleted(code);
  };

  const onInput = (i: number, raw: string) => {
    const typed = raw.replace(/\D/g, '');
    const next = [...digits];
    if (typed === '') {
      next[i] = '';
      apply(next, i);
      return;
    }
    // A digit typed beside the one the box held replaces it; several (a paste) fill from this box on.
    const fill = typed.length === 2 && digits[i] !== '' ? typed.replace(digits[i]!, '') || typed.slice(-1) : typed;
    let at = i;
    for (const ch of fill) {
      if (at >= length) break;
      next[at++] = ch;
    }
    apply(next, at);
  };

  const onKeyDown = (i: number, e: KeyboardEvent<HTMLInputElement>) => {
    if (e.key === 'Backspace' && digits[i] === '' && i > 0) {
      e.preventDefault();
      const next = [...digits];
      next[i - 1] = '';
      apply(next, i - 1);
    }
  };

  return (
    <div className="qv-otp-boxes" role="group" aria-label="Código">
      {digits.map((d, i) => (
        <input
          key={i}
          ref={(el) => {
            boxes.current[i] = el;
          }}
          className="qv-otp-box"
          type="text"
          inputMode="numeric"
          autoComplete={i === 0 ? 'one-time-code' : 'off'}
          aria-label={`Dígito ${i + 1}`}
          data-testid={`otp-box-${i}`}
          value={d}
          onChange={(e) => onInput(i, e.target.value)}
          onKeyDown={(e) => onKeyDown(i, e)}
          onFocus={(e) => e.target.select()}
        />
      ))}
    </div>
  );
}
