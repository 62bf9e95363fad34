// Passwords of eight characters or more that lists of leaked passwords show most often, in
// English and in Dutch, with the number and year endings people add. A new password on this
// list is refused: it is the first thing anyone guessing would try.
const COMMON = `
12345678 123456789 1234567890 0123456789 12341234 11111111 00000000 87654321 12121212 123123123
11223344 88888888 99999999 55555555 66666666 77777777 22222222 33333333 44444444 147258369
password password1 password12 password123 password! passw0rd p@ssw0rd p@ssword passwort
wachtwoord wachtwoord1 wachtwoord12 wachtwoord123 wachtwoord! wachtw00rd w8woord123 geheim123
welkom01 welkom123 welkom2024 welkom2025 welkom2026 welkom12 welkom1234 welkomwelkom
qwertyui qwertyuiop qwerty123 qwerty12 qwerty1234 qwertz123 azertyui asdfghjk asdfghjkl
zxcvbnm1 1q2w3e4r 1q2w3e4r5t qazwsx123 1qaz2wsx abcd1234 abcdefgh abc12345 a1b2c3d4
iloveyou iloveyou1 ikhouvanjou sunshine sunshine1 princess princess1 football football1
baseball superman batman123 starwars whatever trustno1 letmein1 letmein123 computer
internet michelle jennifer shadow12 master12 monkey123 dragon12 liverpool chocolate
voetbal1 voetbal123 ajax1900 feyenoord feyenoord1 psv12345 amsterdam rotterdam utrecht1
nederland nederland1 holland1 zomer2024 zomer2025 winter2024 winter2025 lente2025
herfst2025 januari1 december1 zaterdag zondag12 maandag1 hallo123 hallohallo hallo1234
appel123 snoopy12 tolvaro1 tolvaro123 gebaren1 gebarentaal ngt12345 doventaal
changeme changeme1 default1 admin123 administrator beheerder beheerder1 test1234
testtest test12345 gebruiker welcome1 welcome123 letmeinnow 123qweasd qweasdzxc
aaaaaaaa abcabcab passpass loveyou1 mijnwachtwoord nieuwwachtwoord
`
  .split(/\s+/)
  .filter(Boolean)

const LIST = new Set(COMMON)

/** Whether a password is one of the most common ones (letters compared without case). */
export function isCommonPassword(password: string): boolean {
  return LIST.has(password.trim().toLowerCase())
}
