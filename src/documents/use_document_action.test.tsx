import fs from 'node:fs';
import path from 'node:path';
import { act, render, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { setCloudBackend } from '../platform/cloud';
import { MemoryCloud } from '../platform/cloud/memory';
import { accessRules } from '../records/access_rules';
import { MemoryShare } from '../platform/device/share.memory';
import type { RecordData } from '../records';
import { createDocumentService, type DocumentServiceApi } from './document_service';
import { useDocumentAction, type DocumentAction } from './use_document_action';

const FONT = path.resolve(import.meta.dirname, '../../assets/fonts/NotoSansKR.ttf');
const contract: RecordData = { customer: '홍길동', ownerName: '김영업', total: 10_000_000 };

let action: DocumentAction;

function Buttons({ service }: { service: DocumentServiceApi }) {
  action = useDocumentAction(service);
  const button = (kind: 'quote' | 'measurement', label: string) => (
    <button disabled={action.busy} onClick={() => void action.run(kind, contract)}>
      {label}
      {action.running === kind && <span role="progressbar" aria-label={`${label} 만드는 중`} />}
    </button>
  );
  return (
    <>
      {button('quote', '견적서 공유')}
      {button('measurement', '실측서 공유')}
    </>
  );
}

// pdfkit's Node build cannot load under happy-dom, so the PDF writer is stood in for here; the
// real one is exercised in document_service.test.ts. Everything else (the layout, the reads from
// the cloud, the file name, the share facility) is the service's own.
const PDF = new TextEncoder().encode('%PDF-1.3');

/** A PDF writer that waits until the test lets it finish, so that the build is caught midway. */
function gatedWriter() {
  let open: () => void = () => {};
  const gate = new Promise<void>((resolve) => (open = resolve));
  return {
    open: () => open(),
    render: async () => {
      await gate;
      return PDF;
    },
  };
}

const loadFont = async () => new Uint8Array(fs.readFileSync(FONT));

let share: MemoryShare;

beforeEach(() => {
  setCloudBackend(new MemoryCloud(accessRules).cloud);
  share = new MemoryShare();
});

describe('document buttons', () => {
  it('show progress on the tapped button, start no second build meanwhile, and end idle', async () => {
    const writer = gatedWriter();
    const service = createDocumentService({
      loadFont,
      render: writer.render,
      share: (f) => share.shareFile(f),
    });
    render(<Buttons service={service} />);

    act(() => screen.getByRole('button', { name: '견적서 공유' }).click());
    expect(screen.getByRole('progressbar', { name: '견적서 공유 만드는 중' })).toBeTruthy();
    expect(screen.getByRole('button', { name: /실측서 공유/ }).hasAttribute('disabled')).toBe(true);
    // A second start while the first runs, as a double tap before the redraw would give.
    await act(() => action.run('measurement', contract));

    writer.open();
    await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
    expect(share.shared.map((f) => f.fileName)).toEqual(['견적서-홍길동.pdf']);
    expect(screen.getByRole('button', { name: '실측서 공유' }).hasAttribute('disabled')).toBe(
      false,
    );
  });

  it('after a failed build shows no progress and lets the agent tap again', async () => {
    let fail = true;
    const service = createDocumentService({
      loadFont: async () => {
        if (fail) throw new Error('글꼴을 불러오지 못했습니다 (404)');
        return loadFont();
      },
      render: async () => PDF,
      share: (f) => share.shareFile(f),
    });
    render(<Buttons service={service} />);

    await act(() => action.run('measurement', contract));
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(share.shared).toEqual([]);

    fail = false;
    await act(() => action.run('measurement', contract));
    expect(share.shared.map((f) => f.fileName)).toEqual(['실측서-홍길동.pdf']);
  });
});
