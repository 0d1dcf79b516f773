// Start-up of the office desk at /office/.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { initOfficePlatform } from '../platform/office';
import { OFFICE_TITLE, OfficeApp } from './office_app';

document.documentElement.lang = 'ko';
document.title = `${OFFICE_TITLE} · 현장 견적`;
const container = document.getElementById('root')!;
// Rendering waits for the platform because the app needs the `accounts` it resolves with. If
// start-up rejects, React is never mounted and plain text fills the root instead.
initOfficePlatform().then(
  (accounts) =>
    createRoot(container).render(
      <StrictMode>
        <OfficeApp accounts={accounts} />
      </StrictMode>,
    ),
  () => {
    container.textContent = '사무실 화면을 시작하지 못했습니다. 서버 연결을 확인해 주세요.';
  },
);
