/**
 * The link launcher: web addresses open in a new tab (the web's "external application"), mail
 * addresses in the device's mail program. Only http, https and mailto are ever opened.
 */
const LAUNCHABLE = new Set(['http:', 'https:', 'mailto:']);

export function canLaunchUrl(url: string): boolean {
  try {
    const parsed = new URL(url);
    if (!LAUNCHABLE.has(parsed.protocol)) return false;
    return parsed.protocol === 'mailto:' ? parsed.pathname !== '' : parsed.hostname !== '';
  } catch {
    return false;
  }
}

/** Opens `url`; answers false, opening nothing, for an address that cannot be opened. */
export function launchUrl(url: string, doc: Document = document): boolean {
  if (!canLaunchUrl(url)) return false;
  // A clicked link, not window.open: a mail link then never leaves a blank tab behind.
  const link = doc.createElement('a');
  link.href = url;
  if (!url.startsWith('mailto:')) {
    link.target = '_blank';
    link.rel = 'noopener noreferrer';
  }
  link.click();
  return true;
}
