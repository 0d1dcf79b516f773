// One line for CI: whether the tests on the Firebase emulators run on this machine.
import { emulatorsMissing, firestoreEmulatorBin } from '../src/test/firebase_emulators';

const missing = emulatorsMissing();
console.log(
  missing
    ? `Firebase emulator tests not run: ${missing}.`
    : `Firebase emulator tests run (Firestore emulator ${firestoreEmulatorBin()}); they fail if it cannot start.`,
);
