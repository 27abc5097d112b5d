// The composer's text, outside React state: typing redraws only the composer.
export class ComposerText {
  private text = '';
  private listeners = new Set<() => void>();
  focus: () => void = () => undefined;

  getText = (): string => this.text;

  setText = (text: string): void => {
    if (text === this.text) return;
    this.text = text;
    this.listeners.forEach((l) => l());
  };

  subscribe = (l: () => void): (() => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };
}
