/** The eight texts of the join and account forms, by row: institution, branch, id, phone, password, password again, e-mail, address. */
export type FormFields = readonly [string, string, string, string, string, string, string, string];

export const emptyFormFields: FormFields = ["", "", "", "", "", "", "", ""];

/** The form with the text of the field at `index` replaced; another index changes nothing. */
export function withField(fields: FormFields, index: number, text: string): FormFields {
  const next: [string, string, string, string, string, string, string, string] = [...fields];
  if (index >= 0 && index < next.length) next[index] = text;
  return next;
}

/** The account's fields as the service's join and update calls name them. */
export function accountQuery(fields: FormFields): Record<string, string> {
  return {
    user_id: fields[2],
    user_pwd: fields[4],
    user_name: fields[1],
    user_hp: fields[3],
    user_email: fields[6],
    addr1: fields[7],
    academy_nm: fields[0],
  };
}
