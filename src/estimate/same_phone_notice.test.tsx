/*
 * Drives the estimate page through a real save and watches for the message about another estimate
 * with the same phone. Before each test a fresh cloud gets a signed-in agent owning two stored
 * estimates; `saveNew` then types in a third and saves it, and the tests look at what the screen
 * shows next.
 */
import { screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { AGENT_EMAIL, addAgent, makeTestCloud, openPushedPage } from '../test/screen_testing';
import type { MemoryCloud } from '../platform/cloud/memory';
import { EstimatePage } from './estimate_page';

let m: MemoryCloud;
let uid: string;

beforeEach(async () => {
  m = makeTestCloud().cloud;
  uid = await addAgent(m, { active: true, role: 'agent', name: '김영업', commissionRate: 0.1 });
  m.restoreSession(AGENT_EMAIL);
  const other = { ownerId: uid, status: 'draft', address: '성남시 분당구' };
  await m.office.setDoc(
    'contracts/first',
    { ...other, customer: '정미란', phone: '010-2222-3333' },
    false,
  );
  await m.office.setDoc(
    'contracts/else',
    { ...other, customer: '박고객', phone: '010-9999-0000' },
    false,
  );
});

async function saveNew(phone: string) {
  const user = await openPushedPage(<EstimatePage />);
  const save = await screen.findByRole('button', { name: '임시 저장' });
  // Customer, phone and address are the fields a save refuses to find blank, so all three are
  // filled in.
  await user.type(screen.getByLabelText('고객명'), '정미란');
  await user.type(screen.getByLabelText('연락처'), phone);
  await user.type(screen.getByLabelText('시공 현장 주소'), '성남시 분당구');
  await user.click(save);
  await waitFor(() => expect(screen.queryByRole('heading', { name: '새 현장 견적' })).toBeNull());
  return user;
}

describe('saving an estimate whose phone another estimate has', () => {
  it('names that estimate and opens it', async () => {
    const user = await saveNew('01022223333');
    await screen.findByText('같은 연락처의 견적이 있습니다: 정미란');
    await user.click(screen.getByRole('button', { name: '보기' }));
    await screen.findByRole('heading', { name: '임시 견적 상세' });
    // Both estimates have the customer 정미란, so the phone tells them apart: the stored one is
    // written with hyphens, the new one was typed without.
    expect(screen.getByRole('button', { name: '010-2222-3333' })).toBeTruthy();
  });

  it('says nothing for a phone no other estimate has', async () => {
    await saveNew('01044445555');
    // Waiting for the save's own message first keeps the absence below from being checked before
    // anything was shown.
    await screen.findByText('임시 견적을 저장했습니다.');
    expect(screen.queryByText(/같은 연락처의 견적이 있습니다/)).toBeNull();
  });
});
