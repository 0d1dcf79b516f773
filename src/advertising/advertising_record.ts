// The Advertising request record's category texts and the built-in option lists; its field names
// and statuses are in src/records/advertising_request.ts.

/** Category texts that carry meaning: the form's extra fields and the stored values follow them. */
export const AdvertisingCategory = {
  flyerProduction: '전단지 제작',
  flyerDistribution: '전단지 배포',
  banner: '현수막 제작',
  booth: '부스 행사',
} as const;

export type CategoryKind = 'flyer' | 'banner' | 'booth' | 'other';

export function categoryKind(category: string): CategoryKind {
  switch (category) {
    case AdvertisingCategory.flyerProduction:
    case AdvertisingCategory.flyerDistribution:
      return 'flyer';
    case AdvertisingCategory.banner:
      return 'banner';
    case AdvertisingCategory.booth:
      return 'booth';
    default:
      return 'other';
  }
}

export function isFlyer(category: string): boolean {
  return categoryKind(category) === 'flyer';
}

export const VatMode = {
  included: 'included',
  excluded: 'excluded',
  none: 'none',
} as const;

/** The VAT choices of a booth event, in the order the drop-down offers them. */
export const VAT_CHOICES: readonly { value: string; label: string }[] = [
  { value: VatMode.included, label: 'VAT 포함' },
  { value: VatMode.excluded, label: 'VAT 별도' },
  { value: VatMode.none, label: 'VAT 없음' },
];

export const DEFAULT_ADVERTISING_CATEGORIES: readonly string[] = [
  AdvertisingCategory.flyerProduction,
  AdvertisingCategory.flyerDistribution,
  AdvertisingCategory.banner,
  AdvertisingCategory.booth,
];
export const DEFAULT_ADVERTISING_QUANTITIES: readonly string[] = ['4000', '8000', '12000'];
export const DEFAULT_ADVERTISING_BANNER_SIZES: readonly string[] = ['5000x900', '6000x900'];
