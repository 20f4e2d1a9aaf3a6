/** Records of the places, favourites, place photos, owner claims and postal look-up. */

/** A place as the shell hands it to the post composer; the outing screens read more keys. */
export interface PlaceRef {
  id: string;
  name: string;
}

/** The five categories, always in this order. */
export const PLACE_CATEGORIES = ['stay', 'restaurant', 'cafe', 'bar', 'izakaya'] as const;
export type PlaceCategory = (typeof PLACE_CATEGORIES)[number];

/** The 47 prefectures in the order of their national codes (JIS X 0401); the value sent is the name. */
export const PREFECTURES = [
  '北海道',
  '青森県',
  '岩手県',
  '宮城県',
  '秋田県',
  '山形県',
  '福島県',
  '茨城県',
  '栃木県',
  '群馬県',
  '埼玉県',
  '千葉県',
  '東京都',
  '神奈川県',
  '新潟県',
  '富山県',
  '石川県',
  '福井県',
  '山梨県',
  '長野県',
  '岐阜県',
  '静岡県',
  '愛知県',
  '三重県',
  '滋賀県',
  '京都府',
  '大阪府',
  '兵庫県',
  '奈良県',
  '和歌山県',
  '鳥取県',
  '島根県',
  '岡山県',
  '広島県',
  '山口県',
  '徳島県',
  '香川県',
  '愛媛県',
  '高知県',
  '福岡県',
  '佐賀県',
  '長崎県',
  '熊本県',
  '大分県',
  '宮崎県',
  '鹿児島県',
  '沖縄県',
] as const;

/** `community`: a visiting user; `shop`: a shop's application; `operator`: checked by the operator. */
export type PlaceSource = 'community' | 'shop' | 'operator';
export type PlaceStatus = 'published' | 'pending' | 'rejected';

/** The radii a nearby search may ask for, in kilometres. */
export const NEARBY_RADII_KM = [10, 30, 50, 100] as const;
export type NearbyRadiusKm = (typeof NEARBY_RADII_KM)[number];

/** Field limits of a listing, in characters. */
export const PLACE_LIMITS = {
  name: 100,
  area: 100,
  address: 200,
  postalCode: 24,
  description: 1000,
  policy: 1500,
  tagsLine: 240,
  tag: 240,
  url: 1500,
  photos: 6,
} as const;

/** Element of GET /places, POST /places/nearby and GET /shop/places. */
export interface Place extends PlaceRef {
  category: PlaceCategory;
  area: string;
  address: string;
  postal_code: string;
  description: string;
  policy: string;
  tags: string[];
  /** https only, or "". */
  url: string;
  /** Cover photo media path, or "". */
  photo: string;
  /** An approved official owner exists. */
  official: boolean;
  /** User id of the approved official owner, or "". */
  owner_id: string;
  /** The same fact as `official`, as the console reads it. */
  owner_verified: boolean;
  /** The current family (X-Family-ID) has saved the place; false without a family. */
  favorite: boolean;
  /** Only in answers to POST /places/nearby: great-circle distance in kilometres. */
  distance_km?: number;
  /** YYYY-MM-DD on which the listing was last confirmed, or "". */
  verified: string;
  source: PlaceSource;
  status: PlaceStatus;
}

export interface FavoriteAnswer {
  id: string;
  favorite: boolean;
}

/** The four fields of an owner application. */
export interface OwnerClaimFieldsBody {
  contact_name: string;
  contact_email: string;
  phone: string;
  evidence: string;
}

export const CLAIM_LIMITS = { contactName: 80, contactEmail: 254, phone: 40, evidence: 1500 } as const;

/** Answer of POST /places and POST /shop/places (the claim only for the latter). */
export interface PlaceCreatedAnswer {
  place: Place;
  claim?: PlaceClaim;
}

export type ClaimStatus = 'pending' | 'approved' | 'rejected' | 'revoked';

/** An owner application; the contact keys are shown only to the applicant and the operator. */
export interface PlaceClaim extends OwnerClaimFieldsBody {
  id: string;
  place_id: string;
  place_name: string;
  status: ClaimStatus;
  /** The operator's note, or "". */
  review_note: string;
  applicant_name: string;
  created_at: string;
}

export type ReviewStatus = 'pending' | 'approved' | 'rejected';

/** One photo of a place, in the public page, the shop's list or the console's. */
export interface PlacePhoto {
  /** For a photo carried by a post, the post's id. */
  id: string;
  photo: string;
  /** `admin`: registered by the operator; `post`: carried by a user's or shop's post. */
  source_type: 'admin' | 'post';
  /** Posted by the place's approved official owner. */
  official: boolean;
  user_id: string;
  user_name: string;
  /** YYYY-MM-DD of a visitor's photo, or "". */
  visited_on: string;
  review_status: ReviewStatus;
  /** Set while the operator hides the carrying post, else "". */
  hidden_at: string;
  text?: string;
  event_title?: string;
  event_url?: string;
}

/** GET /places/{id}/photos?page=n: pages from 0, only published photos. */
export interface PlacePhotoPage {
  photos: PlacePhoto[];
  more: boolean;
}

/** Element of GET /shop/places/{id}/photos: the caller's own photos of the place, any review state. */
export interface ShopPlacePhoto {
  id: string;
  photo: string;
  review_status: ReviewStatus;
}

/** Element of `addresses` in GET /postal-addresses?postal_code=NNNNNNN. */
export interface PostalAddressCandidate {
  /** "NNN-NNNN". */
  postal_code: string;
  /** "都道府県・市区町村", as a place's `area`. */
  area: string;
  /** Prefecture, municipality and town name ("東京都渋谷区神宮前"); the user adds the block number and building. */
  address: string;
}

export interface PostalAddressAnswer {
  addresses: PostalAddressCandidate[];
}
