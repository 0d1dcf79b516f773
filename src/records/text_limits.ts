// How long each free text may be when typed, in characters as the fields count them: room for
// any real value, and small enough that no screen, record or document is held up by one.
export const TextLimit = {
  email: 254,
  password: 256,
  customer: 50,
  /** "010-1234-5678": the phone formatter keeps at most eleven digits. */
  phone: 13,
  address: 200,
  apartmentSize: 20,
  /** Millimetres: five digits reach 99 m. */
  size: 5,
  /** A location of the agent's own naming ("드레스룸"). */
  location: 30,
  /** "999,999,999,999" won. */
  money: 15,
  installmentMonths: 2,
  customServiceItems: 300,
  notes: 1000,
  search: 100,
  appointmentTitle: 100,
  place: 200,
  memo: 1000,
  bankName: 30,
  accountNumber: 30,
  accountHolder: 30,
  /** An agent's or office account's name. */
  name: 50,
  businessName: 100,
} as const;

/** The same bounds as the cloud holds every free text to, by collection and field. */
export const STORED_TEXT_LIMITS: Readonly<Record<string, Readonly<Record<string, number>>>> = {
  contracts: {
    customer: TextLimit.customer,
    phone: TextLimit.phone,
    address: TextLimit.address,
    apartmentSize: TextLimit.apartmentSize,
    customServiceItems: TextLimit.customServiceItems,
    notes: TextLimit.notes,
    adminMemo: TextLimit.memo,
    revisionReason: TextLimit.memo,
  },
  auditLogs: { reason: TextLimit.memo },
  calendarEvents: {
    title: TextLimit.appointmentTitle,
    customer: TextLimit.customer,
    address: TextLimit.place,
    memo: TextLimit.memo,
  },
  advertisingRequests: {
    officeBankName: TextLimit.bankName,
    officeAccountNumber: TextLimit.accountNumber,
    officeAccountHolder: TextLimit.accountHolder,
    eventAddress: TextLimit.place,
    requestAddress: TextLimit.address,
    memo: TextLimit.memo,
    adminMemo: TextLimit.memo,
  },
  users: { name: TextLimit.name, businessName: TextLimit.businessName, email: TextLimit.email },
};

/** The collection a document path belongs to, by its last collection name. */
export function collectionOf(path: string): string {
  const seg = path.split('/');
  return seg[seg.length - 2] ?? '';
}

/** Whether every bounded text of a document of `collection` is within its bound. */
export function textsWithin(collection: string, data: Readonly<Record<string, unknown>>): boolean {
  const limits = STORED_TEXT_LIMITS[collection];
  if (!limits) return true;
  return Object.entries(limits).every(([f, max]) => {
    const v = data[f];
    return typeof v !== 'string' || v.length <= max;
  });
}
