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
