// The customer's signature on a quote: one document under its contract, replaced when the customer
// signs again. It names the contract's version it was given for and a key of what the quote shows,
// so that a change of the estimate after signing shows and keeps it off new quotes.
import { ContractField, MeasurementField, revisionOf } from './contract';
import { Collection } from './collections';
import { Timestamp } from '../platform/cloud/values';

/** The one signature document of a contract: contracts/{id}/signatures/customer. */
export const SIGNATURE_DOC = 'customer';

export const SignatureField = {
  image: 'image',
  name: 'name',
  signedAt: 'signedAt',
  revision: 'revision',
  quoteKey: 'quoteKey',
} as const;

export const SIGNATURE_FIELDS: readonly string[] = Object.values(SignatureField);

/** A PNG data URL; the pad's picture is scaled down to fit well within this before it is kept. */
export const SIGNATURE_IMAGE_MAX_CHARS = 120_000;
export const SIGNATURE_IMAGE_PREFIX = 'data:image/png;base64,';
export const SIGNATURE_NAME_MAX = 50;
export const QUOTE_KEY_MAX = 64;

export const SIGNATURE_CHANGED_TEXT = '서명 이후 변경됨';

export function signaturePath(contractId: string): string {
  return `${Collection.contracts}/${contractId}/signatures/${SIGNATURE_DOC}`;
}

/** What the quote shows of an estimate: a change to any of these asks for a new signature. */
const QUOTE_FIELDS = [
  ContractField.customer,
  ContractField.phone,
  ContractField.address,
  ContractField.apartmentSize,
  ContractField.measurements,
  ContractField.equipment,
  ContractField.serviceItems,
  ContractField.customServiceItems,
  ContractField.noteFlags,
  ContractField.notes,
  ContractField.extraCost,
  ContractField.discount,
  ContractField.cashDiscount,
  ContractField.total,
  ContractField.deposit,
  ContractField.plannedInterimPayment,
  ContractField.balance,
  ContractField.paymentMethod,
  ContractField.installmentMonths,
];

function canonical(v: unknown): unknown {
  if (v instanceof Timestamp) return { $t: v.toMillis() };
  if (Array.isArray(v)) return v.map(canonical);
  if (v !== null && typeof v === 'object') {
    return Object.fromEntries(
      Object.keys(v)
        .sort()
        .map((k) => [k, canonical((v as Record<string, unknown>)[k])]),
    );
  }
  return v ?? null;
}

/** A line's id is not on the quote: a line that only gains one is the same line. */
function withoutLineIds(v: unknown): unknown {
  if (!Array.isArray(v)) return v;
  return v.map((line) => {
    if (line === null || typeof line !== 'object' || !(MeasurementField.lineId in line))
      return line;
    const { [MeasurementField.lineId]: _id, ...rest } = line as Record<string, unknown>;
    return rest;
  });
}

/** Two FNV-1a hashes of the quote's fields in a stable form; equal keys mean the same quote. */
export function quoteKeyOf(contract: Readonly<Record<string, unknown>> | null | undefined): string {
  const text = JSON.stringify(
    QUOTE_FIELDS.map((f) =>
      canonical(f === ContractField.measurements ? withoutLineIds(contract?.[f]) : contract?.[f]),
    ),
  );
  let a = 0x811c9dc5;
  let b = 0x01000193 ^ text.length;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    a = Math.imul(a ^ c, 0x01000193) >>> 0;
    b = Math.imul(b ^ c ^ (i & 0xff), 0x01000193) >>> 0;
  }
  return `q1-${a.toString(16).padStart(8, '0')}${b.toString(16).padStart(8, '0')}`;
}

export interface CustomerSignature {
  image: string;
  name: string;
  signedAt: Timestamp | null;
  revision: number;
  quoteKey: string;
}

/** A stored signature document read back; null when it is missing or not one. */
export function readSignature(
  data: Readonly<Record<string, unknown>> | null | undefined,
): CustomerSignature | null {
  const image = data?.[SignatureField.image];
  if (typeof image !== 'string' || !image.startsWith(SIGNATURE_IMAGE_PREFIX)) return null;
  const name = data?.[SignatureField.name];
  const at = data?.[SignatureField.signedAt];
  const key = data?.[SignatureField.quoteKey];
  return {
    image,
    name: typeof name === 'string' ? name : '',
    signedAt: at instanceof Timestamp ? at : null,
    revision: revisionOf(data),
    quoteKey: typeof key === 'string' ? key : '',
  };
}

/**
 * Whether the signature still holds for the contract as it stands: given for its version or an
 * earlier one, and the quote shows what it showed then (a submission or an office step moves the
 * version on but changes nothing the customer signed for).
 */
export function signatureHolds(
  signature: CustomerSignature,
  contract: Readonly<Record<string, unknown>> | null | undefined,
): boolean {
  return signature.revision <= revisionOf(contract) && signature.quoteKey === quoteKeyOf(contract);
}
