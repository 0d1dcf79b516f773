// A kept working copy whose save the cloud refused, saved as a new draft that names the estimate
// it came from: loaded only when the agent asks for it.
import { collection, newDocumentRef } from '../platform/cloud';
import { Collection } from '../records';
import { NEW_SAVED_MESSAGE, saveEstimate } from './save';
import { restoreWorkingCopy } from './working_copy';
import { removeWorkingCopy, type WorkingCopy } from './working_copy_store';
import { SAVED_AS_NEW_MESSAGE } from './conflict';
import { currentUser } from '../platform/auth';

export async function saveCopyAsNew(
  copy: WorkingCopy,
  screen: { stillShown(): boolean; showMessage(text: string): void; setSaving(b: boolean): void },
): Promise<boolean> {
  const { state, opened } = restoreWorkingCopy(copy);
  const uid = currentUser()?.uid;
  const outcome = await saveEstimate({
    draft: state,
    newRef: newDocumentRef(collection(Collection.contracts)),
    copiedFromId: opened.existing?.ref.id ?? copy.id,
    onStored: async () => {
      if (uid) await removeWorkingCopy(uid, copy.id);
    },
    stillShown: screen.stillShown,
    showMessage: (t) => screen.showMessage(t === NEW_SAVED_MESSAGE ? SAVED_AS_NEW_MESSAGE : t),
    setSaving: screen.setSaving,
    close: () => {},
  });
  return outcome === 'saved' || outcome === 'queued';
}
