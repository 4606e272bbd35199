/** The eight texts of the join and account forms, by row: institution, branch, id, phone, password, password again, e-mail, address. */
export type FormFields = readonly [string, string, string, string, string, string, string, string];

export const emptyFormFields: FormFields = ["", "", "", "", "", "", "", ""];

/** The form with the text of the field at `index` replaced; another index changes nothing. */
export function withField(fields: FormFields, index: number, text: string): FormFields {
  const next: [string, string, string, string, string, string, string, string] = [...fields];
  if (index >= 0 && index < next.length) next[index] = text;
  return next;
}
