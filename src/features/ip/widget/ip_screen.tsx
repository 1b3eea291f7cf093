/*
 * Shows the public address details as rows, starting from placeholders and replacing them when a
 * lookup answers. A lookup runs on mount and again on Refresh, both through `getIPDetails`; only
 * Refresh covers the screen with an overlay. A null result leaves the rows as they were. The
 * protection check is added as a last row when the caller supplies one.
 */
import { keepClearOfNotices } from '../../../toolkit/notice_place';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useAppServices } from '../../../app_context';
import { settings } from '../../../helper/settings';
import { DialogPage } from '../../../widget/dialog_page';
import { useBuildContext } from '../../../toolkit/controllers';
import { ipCardModels } from '../model/ip_card';
import { IPDetailsModel } from '../model/ip_details';
import { fetchIPDetails } from '../model/ip_lookup';
import { IPCard } from './ip_card';
import { ProtectionCheck } from './protection_check';
import type { ProtectionReport } from '../model/protection_check';
import { PathIcon } from '../../../widget/icons';
import { laterIcons } from '../../../widget/later_icons';
import './ip_screen.css';

/**
 * The empty city makes `ipCardModels` write "Fetching ..." in the Location row; the other texts
 * are shown as they stand.
 */
const placeholder = new IPDetailsModel({
  query: 'Not available',
  isp: ' --- ',
  city: '',
  regionName: '',
  country: '',
  zip: ' --- ',
  timezone: 'Unknown',
});

/** The public address and where the geolocation service places it, as `lookup` finds them. */
export function IpScreen({
  lookup: ownLookup,
  checkProtection,
}: {
  /** The geolocation service's answer unless given. */
  lookup?: () => Promise<IPDetailsModel | null>;
  /** Offered as "Check protection" when given. */
  checkProtection?: () => Promise<ProtectionReport>;
}) {
  const { dialogs, platform } = useAppServices();
  // React calls the outer arrow once and keeps the inner one as state. The function must stay the
  // same between renders: `getIPDetails` and the effect depend on it, so a new one each time would
  // start another lookup after every render.
  const [serviceLookup] = useState(
    () => () => fetchIPDetails({ geoHost: settings.geoHost, notices: dialogs, devLog: platform.log }),
  );
  const lookup = ownLookup ?? serviceLookup;
  const context = useBuildContext();
  const [ipDetails, setIpDetails] = useState(placeholder);
  const shown = useRef(true);

  const getIPDetails = useCallback(async () => {
    const details = await lookup();
    // Skips a failed lookup, and also an answer that comes after the screen has gone.
    if (details && shown.current) setIpDetails(details);
  }, [lookup]);

  useEffect(() => {
    // Set again here because the ref outlives the cleanup: when the effect reruns for a changed
    // `lookup`, the flag would otherwise stay false and the answers would be dropped.
    shown.current = true;
    void getIPDetails();
    return () => {
      shown.current = false;
    };
  }, [getIPDetails]);

  const refresh = async () => {
    // The overlay goes up before the lookup and is popped after it, so the two calls must stay
    // paired.
    dialogs.dialog();
    await getIPDetails();
    // If the screen was closed meanwhile, a pop could hit a page that does not belong to this
    // refresh.
    if (context.mounted) context.navigator.pop();
  };

  return (
    <DialogPage title="IP Address Test">
      <ul className="ip-screen__rows">
        {ipCardModels(ipDetails).map((model) => (
          <li key={model.title}>
            <IPCard model={model} />
          </li>
        ))}
        {checkProtection && (
          <li>
            <ProtectionCheck check={checkProtection} />
          </li>
        )}
      </ul>
      <button
        type="button"
        className="plain-button ip-screen__refresh"
        aria-label="Refresh"
        onClick={() => void refresh()}
        {...keepClearOfNotices}
      >
        <PathIcon path={laterIcons.refresh} />
      </button>
    </DialogPage>
  );
}
