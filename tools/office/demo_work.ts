// The demo agent's work, so that the app and the desk show what they do on first sight: estimates
// at different stages (made by the app's own payload and submission, moved on by the office's own
// status change), today's appointment and a decided advertising request.
import {
  INITIAL_FORM,
  requestFields,
  type AdvertisingForm,
} from '../../src/advertising/advertising_form';
import { AdvertisingCategory } from '../../src/advertising/advertising_record';
import { payload, type EstimateDraft } from '../../src/estimate/payload';
import { WindowItem } from '../../src/estimate/window_item';
import { submissionAuditEntry, submissionFields } from '../../src/followup/estimate_actions';
import { serverTimestamp, type WriteData } from '../../src/platform/cloud/values';
import { newDocumentId } from '../../src/platform/cloud/engine/paths';
import { APPOINTMENT_TYPE, COMPANY_VISIBILITY, Collection } from '../../src/records';
import crypto from 'node:crypto';
import { decideAdvertisingRequest, setContractStatus, type OfficeCloud } from './operations';

/**
 * One example estimate in the shape a person would type it; `draftOf` turns it into the app's
 * draft. Amounts stay text because the draft takes form text.
 */
interface DemoEstimate {
  customer: string;
  phone: string;
  address: string;
  apartmentSize: string;
  paymentMethod: string;
  discountText: string;
  /** [location, product, width, height, doors, screens, handles] */
  lines: [string, string, number, number, number, number, number][];
  /** The statuses the office moves it through after its submission; none: a draft. */
  steps?: { status: string; revisionReason?: string; memo?: string }[];
}

/**
 * The entries cover different stages: the first has no `steps` and stays a draft, the second has
 * an empty list and stops at submission, the third is sent back for revision, and the last goes on
 * to a scheduled installation. The first entry must stay first, since the appointment in
 * `seedDemoWork` takes its address by index and repeats its customer name.
 */
const ESTIMATES: DemoEstimate[] = [
  {
    customer: '이영희',
    phone: '010-2345-6789',
    address: '서울시 성동구 왕십리로 50, 103동 702호',
    apartmentSize: '32평',
    paymentMethod: '카드 일시불',
    discountText: '0',
    lines: [
      ['거실 베란다', 'Solvane 이중창', 3400, 2300, 0, 2, 2],
      ['안방 베란다', 'Solvane 이중창', 2600, 2300, 0, 2, 2],
    ],
  },
  {
    customer: '박민수',
    phone: '010-3456-7890',
    address: '경기도 성남시 분당구 정자로 12, 201동 1504호',
    apartmentSize: '34평',
    paymentMethod: '현금',
    discountText: '50000',
    lines: [
      ['거실 베란다', 'Solvane 확장형 이중창', 3600, 2350, 0, 2, 2],
      ['주방 창', 'Solvane 단창', 1200, 1100, 0, 1, 1],
      ['작은방 창', 'Solvane 이중창', 1500, 1300, 0, 1, 1],
    ],
    steps: [],
  },
  {
    customer: '최지원',
    phone: '010-4567-8901',
    address: '인천시 연수구 컨벤시아대로 80, 1102호',
    apartmentSize: '25평',
    paymentMethod: '카드 할부',
    discountText: '0',
    lines: [['거실 베란다', 'Solvane 이중창', 3000, 2200, 0, 2, 2]],
    steps: [{ status: 'revision_requested', revisionReason: '거실 베란다 세로 치수 재확인' }],
  },
  {
    customer: '정하늘',
    phone: '010-5678-9012',
    address: '서울시 마포구 월드컵북로 400, 305동 201호',
    apartmentSize: '42평',
    paymentMethod: '현금',
    discountText: '100000',
    lines: [
      ['거실 베란다', 'Solvane 확장형 이중창', 4200, 2400, 0, 2, 2],
      ['안방 베란다', 'Solvane 이중창', 2800, 2300, 0, 2, 2],
      ['다용도실', 'Solvane 단창', 1800, 1200, 0, 1, 1],
    ],
    steps: [
      { status: 'deposit_pending' },
      { status: 'scheduling' },
      { status: 'scheduled', memo: '다음 주 화요일 오전 시공' },
    ],
  },
];

function draftOf(e: DemoEstimate): EstimateDraft {
  // The tuple is read by position, so the order here must match the one in `DemoEstimate.lines`:
  // 3400, 2300, 0, 2, 2 becomes width, height, doors, screens, handles.
  const lines = e.lines.map(([location, product, width, height, doors, screens, handles]) =>
    WindowItem.fromMap({ location, product, width, height, doors, screens, handles }),
  );
  // Whatever an estimate does not specify is the same for all of them. Installment months depend
  // on the payment method: '카드 할부' gives '6', anything else '0', so of the examples above just the
  // third has installments.
  return {
    lines,
    equipment: '사다리차',
    paymentMethod: e.paymentMethod,
    extraCostText: '0',
    discountText: e.discountText,
    interimPaymentText: '0',
    customer: e.customer,
    phone: e.phone,
    address: e.address,
    apartmentSize: e.apartmentSize,
    installmentMonthsText: e.paymentMethod === '카드 할부' ? '6' : '0',
    customServiceItems: '',
    notes: '엘리베이터 사용 가능',
    noteFlags: new Set(['철거', '보양']),
    serviceItems: new Set(['보양 서비스', '실리콘 마감']),
  };
}

const newId = () => newDocumentId((n) => crypto.randomBytes(n));

/** The local date and a time of day as the calendar stores them. */
function dayKey(d: Date): string {
  // `getMonth` counts from 0, hence the + 1, and padding makes 5 March 2030 into 2030-03-05. Local
  // getters are used because `toISOString` gives the UTC date, which at 08:00 in Korea is still
  // the day before.
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

/**
 * The agent's details as they end up in the estimates; the caller reads them from the stored
 * record, so an edited name or rate carries over.
 */
export interface DemoAgent {
  uid: string;
  name: string;
  phone1: string;
  commissionRate: number;
  business: boolean;
}

/**
 * Writes the demo agent's work unless the agent has contracts already (a second seeding, or an
 * agent who has started working), so that nothing the agent or the office did is duplicated.
 */
export async function seedDemoWork(
  cloud: OfficeCloud,
  agent: DemoAgent,
  now = new Date(),
): Promise<boolean> {
  const own = await cloud.getQueryFromServer({
    collection: Collection.contracts,
    filters: [{ field: 'ownerId', value: agent.uid }],
  });
  // A single contract is enough to skip everything, the appointment and the advertising request
  // included. False tells the caller that nothing was written.
  if (own.length > 0) return false;

  for (const e of ESTIMATES) {
    // The id is needed twice: within `path` for the direct writes, and alone for
    // `setContractStatus`.
    const id = newId();
    const path = `${Collection.contracts}/${id}`;
    const data = payload(draftOf(e), {
      ownerId: agent.uid,
      ownerName: agent.name,
      rate: agent.commissionRate,
      business: agent.business,
      agent: { phone1: agent.phone1, phone2: '' },
    }) as WriteData;
    await cloud.setDoc(
      path,
      { ...data, createdAt: serverTimestamp(), contractedAt: serverTimestamp() },
      false,
    );
    // An empty array is truthy in JavaScript, so `steps: []` continues to the submission and just
    // a missing `steps` leaves the estimate a draft.
    if (!e.steps) continue;
    // The submission fields and their audit entry go in one batch, so that the log entry
    // accompanies the change it records. The document must already exist, because this is an
    // update.
    await cloud.commitBatch([
      { op: 'update', path, data: submissionFields({}) },
      {
        op: 'set',
        path: `${path}/${Collection.auditLogs}/${newId()}`,
        data: submissionAuditEntry({ ownerId: agent.uid, ownerName: agent.name }),
      },
    ]);
    // Awaited one at a time, since each change starts from the status the previous one left: the
    // last example goes through deposit_pending and scheduling before scheduled.
    for (const step of e.steps) {
      await setContractStatus(cloud, id, step.status, {
        memo: step.memo,
        revisionReason: step.revisionReason,
      });
    }
  }

  // `now` decides the appointment's date and nothing else here; the creation times come from the
  // server.
  const today = dayKey(now);
  await cloud.setDoc(
    `${Collection.calendarEvents}/${newId()}`,
    {
      date: today,
      time: '15:00',
      startDate: today,
      startTime: '15:00',
      endDate: today,
      endTime: '16:00',
      title: '실측 방문',
      customer: '이영희',
      address: ESTIMATES[0].address,
      memo: '거실·안방 베란다 실측',
      ownerId: agent.uid,
      ownerName: agent.name,
      visibility: COMPANY_VISIBILITY,
      type: APPOINTMENT_TYPE,
      completed: false,
      reminderMinutes: [60],
      reminderOwnerId: agent.uid,
      createdAt: serverTimestamp(),
    },
    false,
  );

  // Spreading is shallow, so `texts` is spread again: a bare `{ memo }` would drop the form's
  // other initial texts.
  const form: AdvertisingForm = {
    ...INITIAL_FORM,
    category: AdvertisingCategory.banner,
    bannerSize: '5000x900',
    texts: { ...INITIAL_FORM.texts, memo: '아파트 단지 입구 현수막' },
  };
  const adId = newId();
  await cloud.setDoc(
    `${Collection.advertisingRequests}/${adId}`,
    { ...requestFields(form, { uid: agent.uid, name: agent.name }), createdAt: serverTimestamp() },
    false,
  );
  // Decided through the office's own operation after the request is stored, so it needs the id
  // kept above.
  await decideAdvertisingRequest(cloud, adId, 'approved');
  return true;
}
