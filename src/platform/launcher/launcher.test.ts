/*
 * Drives the fake launcher, which wraps the browser launcher around a recording target, so the URL
 * rule tested here is the one the app applies. Accepted links are checked in the normalised form
 * that reaches the target, refused ones by their error code and an empty record.
 */
import { describe, expect, it } from 'vitest';
import { createFakeLauncher } from './fake';

describe('URL launcher', () => {
  // The second column is the parsed href: a bare host gains a slash, scheme and host become lower
  // case, an inner space becomes %20 and outer spaces are trimmed.
  it.each([
    ['https://example.com/privacy', 'https://example.com/privacy'],
    ['http://example.com', 'http://example.com/'],
    ['HTTPS://Example.com/a b', 'https://example.com/a%20b'],
    ['  https://example.com/x  ', 'https://example.com/x'],
    ['mailto:support@example.com?subject=Hola', 'mailto:support@example.com?subject=Hola'],
    ['tel:+34600111222', 'tel:+34600111222'],
  ])('opens %j', async (url, opened) => {
    const launcher = createFakeLauncher();
    expect(await launcher.canLaunch(url)).toBe(true);
    expect(await launcher.launchUrl(url)).toBe(true);
    expect(launcher.launched).toEqual([opened]);
  });

  // The last three do not parse at all, for want of a scheme or a host. The others parse and fail
  // on the scheme list; parsing lower-cases 'JavaScript:', so capitals make no difference.
  it.each([
    ['javascript:alert(1)', 'unsupported-scheme'],
    ['JavaScript:alert(1)', 'unsupported-scheme'],
    ['data:text/html,<script>x</script>', 'unsupported-scheme'],
    ['file:///etc/passwd', 'unsupported-scheme'],
    ['intent://scan/#Intent;scheme=zxing;end', 'unsupported-scheme'],
    ['market://details?id=com.quorvy.app', 'unsupported-scheme'],
    ['ftp://example.com/file', 'unsupported-scheme'],
    ['example.com', 'invalid-url'],
    ['', 'invalid-url'],
    ['https://', 'invalid-url'],
  ])('refuses %j with %s', async (url, code) => {
    const launcher = createFakeLauncher();
    expect(await launcher.canLaunch(url)).toBe(false);
    // The error carries the URL exactly as it was passed in.
    await expect(launcher.launchUrl(url)).rejects.toMatchObject({ name: 'LaunchError', code, url });
    expect(launcher.launched).toEqual([]);
  });

  it('answers false when the page could not be opened', async () => {
    const launcher = createFakeLauncher();
    // Blocking affects web pages only; a mailto or tel link would still be recorded and answer
    // true.
    launcher.setBlocked(true);
    expect(await launcher.launchUrl('https://example.com')).toBe(false);
  });
});
