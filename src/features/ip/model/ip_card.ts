import type { LaterIconName } from '../../../widget/later_icons';
import type { IPDetailsModel } from './ip_details';

/** What one row of the IP screen shows. */
export class IPCardModel {
  constructor(
    readonly title: string,
    readonly subtitle: string,
    readonly icon: LaterIconName,
  ) {}
}

/** The five rows, made afresh from the current record. */
export function ipCardModels(details: IPDetailsModel): IPCardModel[] {
  const location =
    details.city === '' ? 'Fetching ...' : `${details.city}, ${details.regionName}, ${details.country}`;
  return [
    new IPCardModel('IP Address', details.query, 'locationOn'),
    new IPCardModel('Internet Provider', details.isp, 'business'),
    new IPCardModel('Location', location, 'locationOnOutlined'),
    new IPCardModel('Pin-code', details.zip, 'locationOn'),
    new IPCardModel('Timezone', details.timezone, 'accessTime'),
  ];
}
