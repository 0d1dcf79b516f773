// The documents' fonts, fetched from the app's own assets when the first document needs them and
// kept for later ones. A failed fetch is not kept: the next document tries again.
import commonUrl from '../../assets/fonts/NotoSansKR_common.ttf?url';
import fullUrl from '../../assets/fonts/NotoSansKR.ttf?url';
import type { FontSet } from './font_sets';

const URLS: Record<FontSet, string> = { common: commonUrl, full: fullUrl };
const loaded = new Map<FontSet, Promise<Uint8Array>>();

async function fetchFont(set: FontSet): Promise<Uint8Array> {
  const res = await fetch(URLS[set]);
  if (!res.ok) throw new Error(`글꼴을 불러오지 못했습니다 (${res.status})`);
  return new Uint8Array(await res.arrayBuffer());
}

export function loadFontAsset(set: FontSet): Promise<Uint8Array> {
  let bytes = loaded.get(set);
  if (!bytes) {
    const loading = fetchFont(set);
    bytes = loading;
    loaded.set(set, loading);
    loading.catch(() => {
      if (loaded.get(set) === loading) loaded.delete(set);
    });
  }
  return bytes;
}
