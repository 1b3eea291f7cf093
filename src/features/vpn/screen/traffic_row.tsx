import { formatMb } from '../../../helper/format';
import { useController } from '../../../toolkit/controllers';
import { useCubitSelector } from '../../../toolkit/use_cubit';
import { Icon } from '../../../widget/icons';
import { VpnCubit } from '../data/cubit/vpn_cubit';
import { BoxCard } from '../widget/box_card';
import './traffic_row.css';

// Made once: the same elements on every tick, so React skips the badges when only the counters change.
const downloadBadge = (
  <div className="traffic-badge traffic-badge--download">
    <Icon name="arrowDown" />
  </div>
);
const uploadBadge = (
  <div className="traffic-badge traffic-badge--upload">
    <Icon name="arrowUp" />
  </div>
);

/** The two traffic tiles; redrawn on every published counter, and on nothing else. */
export function TrafficRow() {
  const vpn = useController(VpnCubit);
  const stats = useCubitSelector(vpn, (s) => s.stats);
  return (
    <div className="traffic-row">
      <BoxCard iconBadge={downloadBadge} valueText={formatMb(stats.downloadBytes)} labelText="DOWNLOADED" />
      <BoxCard iconBadge={uploadBadge} valueText={formatMb(stats.uploadBytes)} labelText="UPLOADED" />
    </div>
  );
}
