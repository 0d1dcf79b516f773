import { useEffect, useState } from 'react';
import { Box } from '@mui/material';
import WindowIcon from '@mui/icons-material/Window';
import { doc, onSnapshot } from '../../platform/cloud';
import { isWebAddress } from '../../platform/device/url_launcher';
import { AppConfigDoc, Collection, publicConfigText } from '../../records';
import { ACCENT } from '../../ui/theme/theme';

/** The business's logo from `appConfig/public`, followed live; a window icon without one. */
export function LoginLogo() {
  const [url, setUrl] = useState('');
  const [failedUrl, setFailedUrl] = useState<string | null>(null);

  useEffect(
    () =>
      onSnapshot(
        doc(Collection.appConfig, AppConfigDoc.public),
        (s) => setUrl(publicConfigText(s.data(), 'logoUrl')),
        () => setUrl(''),
      ),
    [],
  );

  // Only web addresses are loaded; other schemes and images that fail show the icon.
  if (url === '' || !isWebAddress(url) || failedUrl === url) {
    return <WindowIcon data-testid="login-logo-fallback" sx={{ fontSize: 54, color: ACCENT }} />;
  }
  return (
    <Box
      component="img"
      key={url}
      src={url}
      alt="로고"
      onError={() => setFailedUrl(url)}
      sx={{ height: 72, maxWidth: '100%', objectFit: 'contain', display: 'block' }}
    />
  );
}
