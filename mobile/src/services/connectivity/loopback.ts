/**
 * Whether an address names this device itself: localhost (and its subdomains), 127.0.0.0/8 or
 * ::1. Parsed by hand, since React Native's URL has no host name.
 */
export function isLoopbackUrl(url: string): boolean {
  const authority = /^[a-z][a-z0-9+.-]*:\/\/([^/?#]*)/i.exec(url.trim())?.[1];
  if (authority === undefined) return false;
  const hostPort = authority.slice(authority.lastIndexOf('@') + 1);
  const host = hostPort.startsWith('[')
    ? hostPort.slice(1, hostPort.indexOf(']'))
    : hostPort.replace(/:\d*$/, '');
  const name = host.toLowerCase().replace(/\.$/, '');
  if (name === 'localhost' || name.endsWith('.localhost')) return true;
  if (/^127(\.\d{1,3}){3}$/.test(name)) return name.split('.').every((part) => Number(part) <= 255);
  if (name === '::1') return true;
  const groups = name.split(':');
  return (
    groups.length === 8 && groups.slice(0, 7).every((g) => /^0{1,4}$/.test(g)) && /^0{0,3}1$/.test(groups[7])
  );
}
