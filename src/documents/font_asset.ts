// The documents' font, fetched from the app's own assets when the first document is made and kept
// for later ones. A failed fetch is not kept: the next document tries again.
import fontUrl from '../../assets/fonts/NotoSansKR.ttf?url';

let bytes: Promise<Uint8Array> | null = null;

async function fetchFont(): Promise<Uint8Array> {
  const res = await fetch(fontUrl);
  if (!res.ok) throw new Error(`글꼴을 불러오지 못했습니다 (${res.status})`);
  return new Uint8Array(await res.arrayBuffer());
}

export function loadFontAsset(): Promise<Uint8Array> {
  if (!bytes) {
    const loading = fetchFont();
    bytes = loading;
    loading.catch(() => {
      if (bytes === loading) bytes = null;
    });
  }
  return bytes;
}
