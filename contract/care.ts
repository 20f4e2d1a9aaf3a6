/** The keys of pets and vaccines that the shell and its side panels read. */
export interface PetSummary {
  id: string;
  name: string;
  photo: string;
}

export interface VaccineSummary {
  id: string;
  name: string;
  pet_name: string;
  due_date: string;
  completed_date: string;
}

export const SPECIES = ['犬', '猫', 'その他'] as const;
export const SEXES = ['男の子', '女の子', '不明'] as const;
export type Species = (typeof SPECIES)[number];
export type Sex = (typeof SEXES)[number];

/** GET /pets: one animal of the current family. */
export interface Pet extends PetSummary {
  species: Species;
  sex: Sex;
  breed: string;
  /** YYYY-MM-DD, or "" when not given. */
  birthday: string;
  /** Kilograms as decimal text, or "" when not given. */
  weight: string;
  note: string;
}

/** GET /foods: one favourite food of a pet of the current family. */
export interface Food {
  id: string;
  pet_id: string;
  pet_name: string;
  name: string;
  brand: string;
  amount: string;
  note: string;
}

/** POST /uploads. */
export interface UploadAnswer {
  path: string;
}
