/** One upper-case letter, the rest lower case, then one blank ("IMAGE" → "Image "); empty for none. */
export function viewerTitle(name: string | null | undefined): string {
  if (!name) return '';
  return `${name.charAt(0).toUpperCase()}${name.slice(1).toLowerCase()} `;
}

/** The first letter upper-cased, the rest as it is ("ana" → "Ana"). */
export function capitalizeFirst(text: string | null | undefined): string {
  return text ? text.charAt(0).toUpperCase() + text.slice(1) : '';
}

/** The first letter upper-cased and the rest lower-cased, no blank after ("aNA" → "Ana"). */
export function nameCase(text: string | null | undefined): string {
  return text ? text.charAt(0).toUpperCase() + text.slice(1).toLowerCase() : '';
}
