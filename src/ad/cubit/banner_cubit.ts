import type { BannerAd } from '../../platform/ad_kit';
import { Cubit } from '../../toolkit/cubit';

/** Holds one banner advert once it has loaded; starts empty. */
export class BannerCubit extends Cubit<BannerAd | null> {
  constructor() {
    super(null);
  }

  /** The holder owns its banner, so closing it releases the banner too. */
  override close(): void {
    if (this.isClosed) return;
    this.state?.release();
    super.close();
  }
}
