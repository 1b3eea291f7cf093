import { BannerCubit } from '../../../ad/cubit/banner_cubit';

/**
 * The banners between the list's rows, one holder per position while the screen is open: a row scrolled
 * back into view shows the banner it had, and each holder asks for its advert once.
 */
export class BannerHolders {
  private readonly holders = new Map<number, BannerCubit>();
  private readonly asked = new WeakSet<BannerCubit>();

  constructor(private readonly load: (holder: BannerCubit) => void) {}

  /** The holder of the banner after row `index`. */
  holderFor(index: number): BannerCubit {
    let holder = this.holders.get(index);
    if (!holder || holder.isClosed) this.holders.set(index, (holder = new BannerCubit()));
    return holder;
  }

  /** Asks for the holder's advert, the first time it is shown. */
  show(holder: BannerCubit): void {
    if (this.asked.has(holder) || holder.isClosed) return;
    this.asked.add(holder);
    this.load(holder);
  }

  /** Closes every holder, and with it its advert. */
  close(): void {
    for (const holder of this.holders.values()) holder.close();
    this.holders.clear();
  }
}
