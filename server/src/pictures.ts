// Pictures the server draws itself: initials avatars and check-in QR codes.

const escapeXml = (text: string): string =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' })[c]!,
  );

/** "AM-210" gives the initials AM on a circle of hue 210. */
export function avatarSvg(name: string): string | undefined {
  const m = /^([A-Z]{1,3})-([0-9]{1,3})$/.exec(name);
  if (!m || Number(m[2]) > 360) return undefined;
  const hue = Number(m[2]);
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200" viewBox="0 0 200 200">` +
    `<rect width="200" height="200" fill="hsl(${hue} 45% 45%)"/>` +
    `<text x="100" y="100" dy=".35em" text-anchor="middle" font-family="Helvetica, Arial, sans-serif" ` +
    `font-size="80" font-weight="600" fill="#fff">${escapeXml(m[1])}</text></svg>`
  );
}

export function qrSvg(modules: boolean[][]): string {
  const size = modules.length;
  const quiet = 4;
  const full = size + quiet * 2;
  let path = '';
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) if (modules[y][x]) path += `M${x + quiet} ${y + quiet}h1v1h-1z`;
  }
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${full * 8}" height="${full * 8}" viewBox="0 0 ${full} ${full}" ` +
    `shape-rendering="crispEdges"><rect width="${full}" height="${full}" fill="#fff"/><path d="${path}" fill="#000"/></svg>`
  );
}
