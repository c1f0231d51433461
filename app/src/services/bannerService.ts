/*
 * Live queries that feed two sliders from one banners collection. Placement and active state are
 * checked on the device, so each snapshot is filtered, sorted and cut afresh.
 */
import { BannerModel } from '@pharmacy/domain/banner';
import { port } from '../platform/backend';
import type { DocumentStore } from '@pharmacy/domain/ports';
import { bySortOrder, liveQuery, type LiveStream } from './liveStream';

const SLIDER_SIZE = 10;

export class BannerService {
  constructor(private readonly store: DocumentStore = port('store')) {}

  getActiveBanners(): LiveStream<BannerModel[]> {
    return this.slider('top');
  }

  getBottomBanners(): LiveStream<BannerModel[]> {
    return this.slider('bottom');
  }

  /** The placement must match exactly: "Top" or "top " belongs to neither slider. */
  private slider(placement: string): LiveStream<BannerModel[]> {
    return liveQuery(this.store, { collection: 'banners' }, (docs) => {
      const banners = docs
        .map((doc) => BannerModel.fromMap(doc.data))
        .filter((banner) => banner.placement === placement && banner.isActive);
      // Sorting comes before the cut, so the ten kept are the first in sort order, not the first
      // delivered.
      return bySortOrder(banners).slice(0, SLIDER_SIZE);
    });
  }
}
