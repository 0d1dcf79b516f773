// 관리 기록: the office's administration, newest first: accounts suspended and reactivated, new
// passwords, published and reverted settings, public settings saved.
import {
  Card,
  CircularProgress,
  Stack,
  Table,
  TableBody,
  TableCell,
  TableContainer,
  TableHead,
  TableRow,
  Typography,
} from '@mui/material';
import { AuditField, Collection, readString } from '../records';
import { Timestamp } from '../platform/cloud/values';
import { useLiveQuery } from './live';
import { deskTime } from './desk_time';

/**
 * Lists the records of the administration audit log as a live table, newest first. The live query
 * hands over the documents, the page sorts a copy by change time on each render, and every row is
 * read from its stored record. Waiting, a failed query and an empty log each have a display of
 * their own, chosen before the table is reached.
 */
const millis = (v: unknown) => (v instanceof Timestamp ? v.toMillis() : Number.MAX_SAFE_INTEGER);

export default function AdminLogPage() {
  const logs = useLiveQuery(Collection.adminAuditLogs);
  const entries = [...logs.value].sort(
    (a, b) => millis(b.data()[AuditField.changedAt]) - millis(a.data()[AuditField.changedAt]),
  );
  // The order of the tests matters: an empty list means "no records" only once the query is ready
  // and has not failed.
  return (
    <Stack spacing={2}>
      <Typography component="h2" variant="h5" sx={{ fontWeight: 700 }}>
        관리 기록
      </Typography>
      {!logs.ready ? (
        <CircularProgress aria-label="불러오는 중" />
      ) : logs.error ? (
        <Typography role="alert" color="error">
          관리 기록을 불러오지 못했습니다: {logs.error.message}
        </Typography>
      ) : entries.length === 0 ? (
        <Typography color="text.secondary">아직 관리 기록이 없습니다.</Typography>
      ) : (
        <TableContainer component={Card} variant="outlined">
          <Table size="small" aria-label="관리 기록">
            <TableHead>
              <TableRow>
                {['시각', '내용', '한 사람'].map((h) => (
                  <TableCell key={h}>{h}</TableCell>
                ))}
              </TableRow>
            </TableHead>
            <TableBody>
              {entries.map((e) => {
                const d = e.data();
                return (
                  <TableRow key={e.id}>
                    <TableCell sx={{ whiteSpace: 'nowrap' }}>
                      {deskTime(d[AuditField.changedAt])}
                    </TableCell>
                    <TableCell>{readString(d, AuditField.reason)}</TableCell>
                    <TableCell>
                      {readString(d, AuditField.changedByName) ||
                        readString(d, AuditField.changedBy)}
                    </TableCell>
                  </TableRow>
                );
              })}
            </TableBody>
          </Table>
        </TableContainer>
      )}
    </Stack>
  );
}
