/** Every prefix of the text, lower-cased, shortest first ("Bob" → b, bo, bob). */
export function setSearchParam(text: string): string[] {
  const out: string[] = [];
  for (let i = 1; i <= text.length; i++) out.push(text.slice(0, i).toLowerCase());
  return out;
}
