// The customer's signature on the detail screen: followed live, shown with its name and time (or
// as outdated once the estimate changed), taken in a dialog loaded when opened, and kept through
// the outbox like a save.
import { useEffect, useId, useState } from 'react';
import { Box, Button, Card, CardContent, Divider, Typography } from '@mui/material';
import DrawIcon from '@mui/icons-material/Draw';
import { doc, onSnapshot, saveWrites, serverTimestamp } from '../platform/cloud';
import {
  ContractField,
  SIGNATURE_CHANGED_TEXT,
  SignatureField,
  quoteKeyOf,
  readSignature,
  readText,
  revisionOf,
  signatureHolds,
  signaturePath,
  type CustomerSignature,
  type RecordData,
} from '../records';
import { dateTimeText } from '../records/dates';
import type { Navigator } from '../ui/navigation';
import type { SignedInput } from './signature_dialog';

export const SIGNATURE_REFUSED_TEXT = '고객이 서명하지 않았습니다.';
export const SIGNATURE_SAVED_TEXT = '고객 서명을 저장했습니다.';

export interface SignatureState {
  /** undefined until the first answer. */
  signature: CustomerSignature | null | undefined;
  /** Whether a document is stored (or waiting to be), so that signing again replaces it. */
  stored: boolean;
}

/** The contract's signature document, followed live. */
export function useCustomerSignature(contractId: string): SignatureState {
  const [state, setState] = useState<SignatureState>({ signature: undefined, stored: false });
  useEffect(
    () =>
      onSnapshot(
        doc(signaturePath(contractId)),
        (s) => setState({ signature: readSignature(s.data()), stored: s.exists() }),
        () => setState({ signature: null, stored: false }),
      ),
    [contractId],
  );
  return state;
}

/** The signature the quote may print: only one that still holds for the contract. */
export function printedSignature(
  signature: CustomerSignature | null | undefined,
  contract: RecordData,
): CustomerSignature | null {
  return signature && signatureHolds(signature, contract) ? signature : null;
}

/** Opens the pad; the customer signs (sent, or left to the outbox) or refuses. */
export async function takeSignature(
  nav: Navigator,
  contractId: string,
  contract: RecordData,
  stored: boolean,
): Promise<'refused' | 'sent' | 'queued'> {
  const { default: SignatureDialog } = await import('./signature_dialog');
  const signed = await nav.openDialog<SignedInput | null>(
    (close) => <SignatureDialog contract={contract} close={close} />,
    null,
  );
  if (!signed) return 'refused';
  const data = {
    [SignatureField.image]: signed.image,
    [SignatureField.name]: signed.name,
    [SignatureField.signedAt]: serverTimestamp(),
    [SignatureField.revision]: revisionOf(contract),
    [SignatureField.quoteKey]: quoteKeyOf(contract),
  };
  return saveWrites({
    ops: [{ op: stored ? 'update' : 'create', path: signaturePath(contractId), data }],
    label: `고객 서명 · ${readText(contract, ContractField.customer) || '고객'}`,
  });
}

/** The signature card: the picture, name and time, or that there is none yet. */
export function SignatureCard({
  signature,
  contract,
  onSign,
  busy,
}: {
  signature: CustomerSignature | null | undefined;
  contract: RecordData;
  /** Absent where the agent may no longer take a signature. */
  onSign?: () => void;
  busy?: boolean;
}) {
  const titleId = useId();
  const holds = signature ? signatureHolds(signature, contract) : false;
  return (
    <Card component="section" aria-labelledby={titleId}>
      <CardContent sx={{ '&:last-child': { pb: 2 } }}>
        <Typography id={titleId} component="h2" sx={{ fontSize: 17, fontWeight: 700 }}>
          고객 서명
        </Typography>
        <Divider sx={{ my: 1.25 }} />
        {signature === undefined ? null : signature === null ? (
          <Typography color="text.secondary" sx={{ fontSize: 14 }}>
            아직 서명을 받지 않았습니다.
          </Typography>
        ) : (
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 0.75 }}>
            {!holds && (
              <Typography role="status" color="error" sx={{ fontSize: 14, fontWeight: 700 }}>
                {SIGNATURE_CHANGED_TEXT}
              </Typography>
            )}
            <Box
              component="img"
              src={signature.image}
              alt={`${signature.name} 서명`}
              sx={{
                maxWidth: 240,
                maxHeight: 90,
                alignSelf: 'flex-start',
                opacity: holds ? 1 : 0.5,
              }}
            />
            <Typography sx={{ fontSize: 14 }}>
              {signature.name}
              {signature.signedAt ? ` · ${dateTimeText(signature.signedAt.toDate())}` : ''}
            </Typography>
          </Box>
        )}
        {onSign && (
          <Button
            variant="outlined"
            fullWidth
            startIcon={<DrawIcon />}
            disabled={busy}
            onClick={onSign}
            sx={{ mt: 1.5 }}
          >
            고객 서명 받기
          </Button>
        )}
      </CardContent>
    </Card>
  );
}
