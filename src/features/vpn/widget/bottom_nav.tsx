/*
 * Draws the bar from the one field it selects, the current server, so counter ticks and status
 * changes leave it alone. The fixed aria-label replaces the visible text as the button's name, and
 * the chosen server is therefore passed on as a description. A press goes straight to the caller,
 * which decides what opens.
 */
import { useId, useState } from 'react';
import { countryName } from '../../../helper/country_name';
import { keepClearOfNotices } from '../../../toolkit/notice_place';
import { serverAndCountry } from '../../server/data/model/server_and_country';
import { useController } from '../../../toolkit/controllers';
import { useCubitSelector } from '../../../toolkit/use_cubit';
import { Icon } from '../../../widget/icons';
import { flagPath } from '../../server/widget/flag_path';
import { VpnCubit } from '../data/cubit/vpn_cubit';
import './bottom_nav.css';

/** The server's flag in a circle; the globe when there is no picture for its code. */
function Flag({ src, country }: { src: string; country: string }) {
  // Once the picture fails to load, the globe stays for the life of this instance. The key on Flag
  // makes a new instance for another path, so the next server's picture gets its own try.
  const [missing, setMissing] = useState(false);
  return (
    <span className="bottom-nav__flag">
      {missing ? <Icon name="globe" /> : <img src={src} alt={country} onError={() => setMissing(true)} />}
    </span>
  );
}

/** The selected server and the way to the server list: the whole bar is one button. */
export function BottomNav({ onPressed }: { onPressed: () => void }) {
  const vpn = useController(VpnCubit);
  const server = useCubitSelector(vpn, (s) => s.server);
  // Falsy without a server, and also when flagPath gives no path; both end in the plain globe.
  const flag = server && flagPath(server.countryCode);
  // Links the button to the hidden text below; a hidden element can still serve as a description.
  const chosen = useId();

  return (
    <button
      type="button"
      className="plain-button bottom-nav"
      aria-label="Select VPN Server"
      aria-describedby={server ? chosen : undefined}
      onClick={onPressed}
      {...keepClearOfNotices}
    >
      {server && (
        <span id={chosen} hidden>
          {serverAndCountry(server)}
        </span>
      )}
      {flag ? (
        <Flag key={flag} src={flag} country={countryName(server.countryCode)} />
      ) : (
        <Icon name="globe" className="bottom-nav__globe" />
      )}
      <span className="type bottom-nav__text">{server ? 'Change Server' : 'Select VPN Server'}</span>
      <span className="bottom-nav__space" />
      <span className="bottom-nav__arrow">
        <Icon name="arrowForward" />
      </span>
    </button>
  );
}
