import type { Place } from '../places';

/** A published listing as the server answers it, named after its id; a test sets what it looks at. */
export function testPlace(id: string, extra: Partial<Place> = {}): Place {
  return {
    id,
    name: `店${id}`,
    category: 'cafe',
    area: '東京都・世田谷区',
    address: '',
    postal_code: '',
    description: '',
    policy: '小型犬まで',
    tags: [],
    url: '',
    photo: '',
    official: false,
    owner_id: '',
    owner_verified: false,
    favorite: false,
    verified: '',
    source: 'community',
    status: 'published',
    ...extra,
  };
}
