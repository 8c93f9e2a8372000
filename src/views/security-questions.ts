/** The fixed questions, in menu order; each English text is also its translation key. */
export const securityQuestions = [
  'Where were your born?',
  'When is your birthday?',
  'Who is your mother/father?',
  'Who is your brother/sister?',
  'Who is your girlfriend/boyfriend?',
] as const;
