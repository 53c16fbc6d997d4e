/** A mainland mobile number: 11 digits, the first "1", the second "2" to "9". */
export function isValidPhone(text: string): boolean {
  return /^1[2-9]\d{9}$/.test(text)
}

/** What the user is told about a typed phone number, or null when it is a valid one. */
export function phoneProblem(text: string): string | null {
  if (text === '') return '请输入手机号码'
  return isValidPhone(text) ? null : '手机号码不正确'
}
