import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { initPlatform } from './platform';
import { TavrinApp } from './app/TavrinApp';

async function start(): Promise<void> {
  await initPlatform();
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <TavrinApp />
    </StrictMode>,
  );
}

void start();
