// A kept working copy whose save the cloud refused, saved as a new draft that names the estimate
// it came from: loaded only when the agent asks for it.
import { collection, newDocumentRef } from '../platform/cloud';
import { Collection } from '../records';
import { NEW_SAVED_MESSAGE, saveEstimate } from './save';
import { restoreWorkingCopy } from './working_copy';
import { removeWorkingCopy, type WorkingCopy } from './working_copy_store';
import { SAVED_AS_NEW_MESSAGE } from './conflict';
import { currentUser } from '../platform/auth';
import { carryWindowPhotos } from './window_photos';

export async function saveCopyAsNew(
  copy: WorkingCopy,
  screen: { stillShown(): boolean; showMessage(text: string): void; setSaving(b: boolean): void },
): Promise<boolean> {
  const { state, opened } = restoreWorkingCopy(copy);
  const uid = currentUser()?.uid;
  const newRef = newDocumentRef(collection(Collection.contracts));
  const from = opened.existing?.ref.id ?? copy.id;
  const outcome = await saveEstimate({
    draft: state,
    newRef,
    copiedFromId: from,
    onStored: async () => {
      if (uid) await removeWorkingCopy(uid, copy.id);
    },
    stillShown: screen.stillShown,
    showMessage: (t) => screen.showMessage(t === NEW_SAVED_MESSAGE ? SAVED_AS_NEW_MESSAGE : t),
    setSaving: screen.setSaving,
    close: () => {},
  });
  const saved = outcome === 'saved' || outcome === 'queued';
  if (saved) {
    const lineIds = state.lines.map((l) => l.lineId);
    void carryWindowPhotos(from, newRef.id, lineIds, state.customer.trim());
  }
  return saved;
}
