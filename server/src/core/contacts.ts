import { pinyin } from 'pinyin-pro';

export interface Contact {
  userName: string;
}

/** The index letter of a name: the first letter of its pinyin (surnames read as surnames), else "#". */
function indexLetter(name: string): string {
  const first = name.trim().charAt(0);
  if (!first) return '#';
  const letter = /^[a-z]$/i.test(first)
    ? first
    : pinyin(name.trim(), { pattern: 'first', toneType: 'none', surname: 'head', type: 'array' })[0]?.charAt(0) ?? '';
  const up = letter.toUpperCase();
  return up >= 'A' && up <= 'Z' && up.length === 1 ? up : '#';
}

function sortKey(name: string): string {
  return pinyin(name, { toneType: 'none', surname: 'head', separator: ' ' }).toLowerCase();
}

/** People grouped by index letter: groups A–Z in order, then "#"; each group sorted by pinyin. */
export function groupByInitial<T extends Contact>(people: T[]): Record<string, T[]> {
  const groups = new Map<string, { key: string; item: T }[]>();
  for (const p of people) {
    const letter = indexLetter(p.userName ?? '');
    const list = groups.get(letter) ?? [];
    list.push({ key: sortKey(p.userName ?? ''), item: p });
    groups.set(letter, list);
  }
  const letters = [...groups.keys()].filter((k) => k !== '#').sort();
  if (groups.has('#')) letters.push('#');
  const out: Record<string, T[]> = {};
  for (const l of letters) {
    out[l] = groups
      .get(l)!
      .sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0))
      .map((e) => e.item);
  }
  return out;
}
