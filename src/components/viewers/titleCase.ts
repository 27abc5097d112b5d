/** One upper-case letter, the rest lower case, then one blank ("IMAGE" → "Image "); empty for none. */
export function viewerTitle(name: string | null | undefined): string {
  if (!name) return '';
  return `${name.charAt(0).toUpperCase()}${name.slice(1).toLowerCase()} `;
}
