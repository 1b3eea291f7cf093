import type { ComponentType } from 'react';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import type { IPDetailsModel } from './ip_details';

/** What one row of the IP screen shows. */
export class IPCardModel {
  constructor(
    readonly title: string,
    readonly subtitle: string,
    readonly icon: ComponentType<SvgIconProps>,
  ) {}
}

export interface IPCardIcons {
  pin: ComponentType<SvgIconProps>;
  building: ComponentType<SvgIconProps>;
  pinOutlined: ComponentType<SvgIconProps>;
  clock: ComponentType<SvgIconProps>;
}

/** The five rows, made afresh from the current record. */
export function ipCardModels(details: IPDetailsModel, icons: IPCardIcons): IPCardModel[] {
  const location =
    details.city === '' ? 'Fetching ...' : `${details.city}, ${details.regionName}, ${details.country}`;
  return [
    new IPCardModel('IP Address', details.query, icons.pin),
    new IPCardModel('Internet Provider', details.isp, icons.building),
    new IPCardModel('Location', location, icons.pinOutlined),
    new IPCardModel('Pin-code', details.zip, icons.pin),
    new IPCardModel('Timezone', details.timezone, icons.clock),
  ];
}
