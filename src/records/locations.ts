// How a window's location is read by people: lines that share a location are told apart by a
// number ("작은방 창 1", "작은방 창 2"), on screen and on both documents; the stored location
// stays as it was chosen.

/** Each location as shown, in order: shared ones numbered from 1, the others and blanks as they are. */
export function numberedLocations(locations: readonly string[]): string[] {
  const total = new Map<string, number>();
  for (const l of locations) if (l.trim() !== '') total.set(l, (total.get(l) ?? 0) + 1);
  const seen = new Map<string, number>();
  return locations.map((l) => {
    if ((total.get(l) ?? 0) < 2) return l;
    const n = (seen.get(l) ?? 0) + 1;
    seen.set(l, n);
    return `${l} ${n}`;
  });
}
