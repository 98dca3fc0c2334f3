// Pictures that the service itself serves, such as the center's logo in the user record.

import { type Db, prepared } from './db.ts';
import { escapeXml, initials } from './helpers.ts';

/** The center's logo: a rising sun over its initials, in the center's colour. */
export function centerLogoSvg(db: Db, centerSeq: number): string | null {
  const center = prepared(db, 'SELECT name, colour FROM centers WHERE center_seq = ?').get(centerSeq) as
    | { name: string; colour: string }
    | undefined;
  if (!center) return null;
  const colour = /^#[0-9a-fA-F]{6}$/.test(center.colour) ? center.colour : '#1f5f8b';
  const rays = Array.from({ length: 7 }, (_, i) => {
    const angle = (Math.PI * (i + 1)) / 8;
    const x1 = 60 - Math.cos(angle) * 30;
    const y1 = 58 - Math.sin(angle) * 30;
    const x2 = 60 - Math.cos(angle) * 40;
    const y2 = 58 - Math.sin(angle) * 40;
    return `<line x1="${x1.toFixed(1)}" y1="${y1.toFixed(1)}" x2="${x2.toFixed(1)}" y2="${y2.toFixed(1)}"/>`;
  }).join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 120 96" role="img" aria-label="${escapeXml(center.name)}">
<rect width="120" height="96" rx="14" fill="${colour}"/>
<path d="M36 58a24 24 0 0 1 48 0z" fill="#f6b93b"/>
<g stroke="#f6b93b" stroke-width="4" stroke-linecap="round">${rays}</g>
<rect x="18" y="58" width="84" height="3" rx="1.5" fill="#ffffff"/>
<text x="60" y="85" text-anchor="middle" font-family="sans-serif" font-size="18" font-weight="700" fill="#ffffff">${escapeXml(initials(center.name) || '?')}</text>
</svg>
`;
}
