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
} as const;
