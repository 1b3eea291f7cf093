import { useCallback, useEffect, useRef, useState } from 'react';
import Fab from '@mui/material/Fab';
import Stack from '@mui/material/Stack';
import RefreshIcon from '@mui/icons-material/Refresh';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import LocationOnOutlinedIcon from '@mui/icons-material/LocationOnOutlined';
import BusinessIcon from '@mui/icons-material/Business';
import AccessTimeIcon from '@mui/icons-material/AccessTime';
import { DialogX } from '../../../service/dialog_x';
import { DialogPage } from '../../../widget/dialog_page';
import { useBuildContext } from '../../../toolkit/controllers';
import { ipCardModels } from '../model/ip_card';
import { IPDetailsModel } from '../model/ip_details';
import { fetchIPDetails } from '../model/ip_lookup';
import { IPCard } from './ip_card';

const placeholder = new IPDetailsModel({
  query: 'Not available',
  isp: ' --- ',
  city: '',
  regionName: '',
  country: '',
  zip: ' --- ',
  timezone: 'Unknown',
});

const cardIcons = {
  pin: LocationOnIcon,
  building: BusinessIcon,
  pinOutlined: LocationOnOutlinedIcon,
  clock: AccessTimeIcon,
};

/** The public address and where the geolocation service places it, as `lookup` finds them. */
export function IpScreen({ lookup = fetchIPDetails }: { lookup?: () => Promise<IPDetailsModel | null> }) {
  const context = useBuildContext();
  const [ipDetails, setIpDetails] = useState(placeholder);
  const shown = useRef(true);

  const getIPDetails = useCallback(async () => {
    const details = await lookup();
    if (details && shown.current) setIpDetails(details);
  }, [lookup]);

  useEffect(() => {
    shown.current = true;
    void getIPDetails();
    return () => {
      shown.current = false;
    };
  }, [getIPDetails]);

  const refresh = async () => {
    DialogX.dialog();
    await getIPDetails();
    if (context.mounted) context.navigator.pop();
  };

  return (
    <DialogPage title="IP Address Test">
      <Stack component="ul" spacing={1.5} sx={{ flex: 1, overflowY: 'auto', m: 0, px: 2, pt: 1, pb: 12 }}>
        {ipCardModels(ipDetails, cardIcons).map((model) => (
          <li key={model.title} style={{ listStyle: 'none' }}>
            <IPCard model={model} />
          </li>
        ))}
      </Stack>
      <Fab
        color="primary"
        aria-label="Refresh"
        onClick={() => void refresh()}
        sx={{ position: 'fixed', right: 20, bottom: 'calc(24px + env(safe-area-inset-bottom, 0px))' }}
      >
        <RefreshIcon />
      </Fab>
    </DialogPage>
  );
}
