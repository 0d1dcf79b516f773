import { useEffect, useState } from 'react';
import { onAuthStateChanged, type AuthUser } from '../platform/auth';

// Placeholder root until the application shell lands: shows who is signed in.
export function TavrinApp() {
  const [user, setUser] = useState<AuthUser | null | undefined>(undefined);
  useEffect(() => onAuthStateChanged(setUser, () => setUser(null)), []);
  return (
    <main>
      <h1>현장 견적</h1>
      <p>{user === undefined ? '불러오는 중' : user ? user.email : '로그인이 필요합니다.'}</p>
    </main>
  );
}
