// "이전 견적 더 보기" at the end of a list of the agent's contracts: reads the months before those
// listed. Older contracts are not read until asked for.
import { Box, Button, CircularProgress, Typography } from '@mui/material';
import { MORE_OLDER_LABEL, type OwnContractsView } from './own_contracts';

/** "2026년 11월 이후 작성한 견적과 진행 중인 견적" */
export function listedSinceText(since: { year: number; month: number }): string {
  return `${since.year}년 ${since.month}월 이후 작성한 견적과 진행 중인 견적`;
}

export function MoreOlderButton({
  state,
}: {
  state: Pick<OwnContractsView, 'since' | 'loadingOlder'> & { loadOlder(): void };
}) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 0.5, mt: 1 }}>
      <Typography variant="body2" color="text.secondary">
        {listedSinceText(state.since)}
      </Typography>
      <Button
        variant="outlined"
        fullWidth
        disabled={state.loadingOlder}
        startIcon={state.loadingOlder ? <CircularProgress size={16} /> : undefined}
        onClick={() => state.loadOlder()}
      >
        {MORE_OLDER_LABEL}
      </Button>
    </Box>
  );
}
