// Offers the build the office has published when its version name differs from the installed one.
import { useEffect, useState } from 'react';
import { Box, Button, Card, Typography } from '@mui/material';
import SystemUpdateIcon from '@mui/icons-material/SystemUpdate';
import { doc, onSnapshot } from '../platform/cloud';
import { appVersionName } from '../platform/device/app_version';
import { openExternalUrl } from '../platform/device/url_launcher';
import { AppConfigDoc, Collection, publicConfigText } from '../records';
import { ACCENT } from '../ui/theme/theme';

export const UPDATE_BANNER_COLOR = '#E7F4F1';

interface Published {
  version: string;
  url: string;
}

const NOTHING: Published = { version: '', url: '' };

export function UpdateBanner() {
  const [published, setPublished] = useState<Published>(NOTHING);
  const [installed, setInstalled] = useState<string | null>(null);

  useEffect(
    () =>
      onSnapshot(
        doc(Collection.appConfig, AppConfigDoc.public),
        (s) => {
          const data = s.data();
          setPublished({
            version: publicConfigText(data, 'latestVersion'),
            url: publicConfigText(data, 'apkUrl'),
          });
        },
        () => setPublished(NOTHING),
      ),
    [],
  );

  useEffect(() => {
    let shown = true;
    appVersionName().then(
      (v) => shown && setInstalled(v),
      () => shown && setInstalled(null),
    );
    return () => {
      shown = false;
    };
  }, []);

  const { version, url } = published;
  // Plain text comparison: any other name, an older one included, is offered.
  if (
    version === '' ||
    url === '' ||
    installed === null ||
    installed === '' ||
    installed === version
  )
    return null;

  return (
    <Card
      role="region"
      aria-label="업데이트 안내"
      sx={{ bgcolor: UPDATE_BANNER_COLOR, display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5 }}
    >
      <SystemUpdateIcon sx={{ color: ACCENT, flexShrink: 0 }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700 }}>새 버전 {version} 사용 가능</Typography>
        <Typography variant="body2" color="text.secondary">
          현재 버전 {installed}
        </Typography>
      </Box>
      <Button variant="contained" sx={{ flexShrink: 0 }} onClick={() => void openExternalUrl(url)}>
        업데이트
      </Button>
    </Card>
  );
}
