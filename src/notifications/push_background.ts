// The handler of push messages that arrive while the app is in the background or closed. The
// app does nothing with their content: whatever the system shows for them is the sender's and the
// system's affair. Kept free of any app state, since it runs in a context of its own.
import type { PushMessage } from '../platform/device/push_messaging';

export async function firebaseMessagingBackgroundHandler(_message: PushMessage): Promise<void> {}
