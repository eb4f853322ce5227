/**
 * The user agreement shown once after the first launch, in Simplified Chinese
 * in every interface language. Kept as the Base64 of its UTF-8 bytes and
 * decoded when the dialog is built.
 */
const AGREEMENT_BASE64 = [
  'Vk9STiBTdGlja2VyIOeUqOaIt+WNj+iurgrnlJ/mlYjml6XmnJ/vvJoyMDI25bm0NeaciDE25pelCuasoui/juS9v+eUqCBWT1JO',
  'IFN0aWNrZXLvvIjku6XkuIvnroDnp7DigJzmnKzlupTnlKjigJ3vvInjgILlnKjkvb/nlKjmnKzlupTnlKjliY3vvIzor7fmgqjk',
  'u5Tnu4bpmIXor7vlubblhYXliIbnkIbop6PmnKzljY/orq7nmoTlhajpg6jlhoXlrrnjgILmgqjlvIDlp4vkvb/nlKjmnKzlupTn',
  'lKjvvIzljbPooajnpLrmgqjlt7LpmIXor7vjgIHnkIbop6PlubblkIzmhI/mjqXlj5fmnKzljY/orq7nmoTnuqbmnZ/jgIIK5LiA',
  '44CB5L2/55So5p2h5qy+CjEuIOacrOW6lOeUqOaYr+S4gOasvuWFjei0ueeahOihqOaDhei0tOe6uOWItuS9nOW3peWFt++8jOaC',
  'qOWPr+S7peWcqOinkuiJsuWbvueJh+aIluaCqOiHquW3semAieaLqeeahOWbvueJh+S4iua3u+WKoOaWh+Wtl++8jOW5tuWwhue7',
  'k+aenOWvvOWHuuS4uuWbvueJh+OAggoyLiDmnKzlupTnlKjlhoXnva7nmoTop5LoibLlm77niYfku4XkvpvkuKrkurrpnZ7llYbk',
  'uJrnlKjpgJTkvb/nlKjjgILmnKrnu4/mnYPliKnkurrorrjlj6/vvIzmgqjkuI3lvpflsIblhbbnlKjkuo7ku7vkvZXllYbkuJrn',
  'm67nmoTvvIzkuZ/kuI3lvpfljZXni6zmj5Dlj5bjgIHovazllK7miJblho3liIblj5Hov5nkupvlm77niYfjgIIKMy4g5oKo6Ieq',
  '6KGM5re75Yqg55qE5Zu+54mH44CB5a2X5L2T5ZKM5paH5a2X5YaF5a6555Sx5oKo5pys5Lq66LSf6LSj44CC6K+356Gu5L+d5oKo',
  '5oul5pyJ5L2/55So6L+Z5Lqb5YaF5a6555qE5ZCI5rOV5p2D5Yip77yM5bm26YG15a6I55u45YWz55qE6K645Y+v5Y2P6K6u44CC',
  'CjQuIOacrOW6lOeUqOeahOmFjee9ruOAgeWtl+S9k+WSjOWItuS9nOiusOW9leS7heS/neWtmOWcqOaCqOeahOiuvuWkh+S4iuOA',
  'gumZpOajgOafpeabtOaWsOWSjOivu+WPluekvuWMuuS/oeaBr+Wklu+8jOacrOW6lOeUqOS4jeS8muS4u+WKqOS4iuS8oOaCqOea',
  'hOS7u+S9leaVsOaNruOAggrkuozjgIHnpoHmraLooYzkuLoKMS4g5LiN5b6X5Yip55So5pys5bqU55So5Yi25L2c44CB5Lyg5pKt',
  '6L+d5Y+N5rOV5b6L5rOV6KeE44CB6L+d6IOM5YWs5bqP6Imv5L+X55qE5YaF5a6577yM5YyF5ous5L2G5LiN6ZmQ5LqO6Imy5oOF',
  '44CB5pq05Yqb44CB6LWM5Y2a44CB5oGQ5oCW5Li75LmJ5Y+K5YW25LuW6L+d5rOV5L+h5oGv44CCCjIuIOS4jeW+l+WIqeeUqOac',
  'rOW6lOeUqOWItuS9nOS+rui+seOAgeivveiwpOOAgemqmuaJsOS7luS6uuaIluS+teeKr+S7luS6uuiCluWDj+adg+OAgeWQjeiq',
  'ieadg+OAgemakOengeadg+OAgeiRl+S9nOadg+OAgeWVhuagh+adg+etieWQiOazleadg+ebiueahOWGheWuueOAggozLiDkuI3l',
  'vpflr7nmnKzlupTnlKjov5vooYzlj43lkJHlt6XnqIvjgIHnr6HmlLnmiJbku6Xku7vkvZXmlrnlvI/noLTlnY/mnKzlupTnlKjn',
  'moTmraPluLjov5DooYzvvIzkuZ/kuI3lvpflhpLnlKjmnKzlupTnlKjmiJblvIDlj5HogIXnmoTlkI3kuYnku47kuovku7vkvZXm',
  'tLvliqjjgIIKNC4g5aaC5oKo6L+d5Y+N5LiK6L+w6KeE5a6a77yM55Sx5q2k5Lqn55Sf55qE5LiA5YiH5rOV5b6L6LSj5Lu755Sx',
  '5oKo6Ieq6KGM5om/5ouF77yM5byA5Y+R6ICF5pyJ5p2D5ouS57ud5Li65oKo5o+Q5L6b5Lu75L2V5biu5Yqp5oiW5pSv5oyB44CC',
  'CuS4ieOAgeWFjei0o+WjsOaYjgoxLiDmnKzlupTnlKjmjInigJznjrDnirbigJ3mj5DkvpvvvIzlvIDlj5HogIXkuI3lr7nlhbbp',
  'gILnlKjmgKfjgIHnqLPlrprmgKfjgIHlh4bnoa7mgKfmiJbkuI3pl7Tmlq3ov5DooYzkvZzlh7rku7vkvZXmmI7npLrmiJbmmpfn',
  'pLrnmoTkv53or4HjgIIKMi4g5Zug6K6+5aSH5pWF6Zqc44CB57O757uf6ZmQ5Yi244CB572R57uc6Zeu6aKY5oiW5LiN5Y+v5oqX',
  '5Yqb5a+86Ie055qE5pWw5o2u5Lii5aSx44CB5a+85Ye65aSx6LSl5oiW5YW25LuW5o2f5aSx77yM5byA5Y+R6ICF5LiN5om/5ouF',
  '6LSj5Lu744CCCjMuIOeUqOaIt+S9v+eUqOacrOW6lOeUqOWItuS9nOWSjOWIhuS6q+eahOWGheWuueS7heS7o+ihqOeUqOaIt+ac',
  'rOS6uueahOingueCue+8jOS4juW8gOWPkeiAheaXoOWFs+OAguWboOeUqOaIt+WGheWuueW8lei1t+eahOS7u+S9lee6oOe6t++8',
  'jOeUseeUqOaIt+iHquihjOWkhOeQhuW5tuaJv+aLheebuOW6lOi0o+S7u+OAggo0LiDmnKzlupTnlKjkuK3lj6/og73ljIXlkKvm',
  'jIflkJHnrKzkuInmlrnnvZHnq5nmiJbmnI3liqHnmoTpk77mjqXvvIzlvIDlj5HogIXkuI3lr7nnrKzkuInmlrnnmoTlhoXlrrnj',
  'gIHmnI3liqHmiJbpmpDnp4HlgZrms5XotJ/otKPjgIIK5Zub44CB5YW25LuW5p2h5qy+CjEuIOW8gOWPkeiAheacieadg+agueaN',
  'rumcgOimgeS/ruaUueacrOWNj+iuru+8jOS/ruaUueWQjueahOWNj+iuruWwhumaj+W6lOeUqOabtOaWsOWPkeW4g+OAguaCqOe7',
  'p+e7reS9v+eUqOacrOW6lOeUqO+8jOWNs+inhuS4uuaOpeWPl+S/ruaUueWQjueahOWNj+iuruOAggoyLiDmnKzljY/orq7nmoTo',
  'p6Pph4rjgIHmlYjlipvlj4rkuonorq7nmoTop6PlhrPvvIzlnYfpgILnlKjkuK3ljY7kurrmsJHlhbHlkozlm73ms5XlvovjgILo',
  'i6XmnKzljY/orq7nmoTku7vkvZXmnaHmrL7ooqvorqTlrprkuLrml6DmlYjvvIzkuI3lvbHlk43lhbbkvZnmnaHmrL7nmoTmlYjl',
  'ipvjgIIKMy4g5aaC5oKo5a+55pys5Y2P6K6u5oiW5pys5bqU55So5pyJ5Lu75L2V55aR6Zeu44CB5oSP6KeB5oiW5bu66K6u77yM',
  '5qyi6L+O6YCa6L+H6aG555uu5Li76aG15oiW56S+5Yy6576k5LiO5oiR5Lus6IGU57O744CC5oSf6LCi5oKo55qE5pSv5oyB77yM',
  '56Wd5oKo5L2/55So5oSJ5b+r77yB',
].join('');

/** The agreement's text, decoded. */
export function agreementText(): string {
  const binary = atob(AGREEMENT_BASE64);
  return new TextDecoder().decode(Uint8Array.from(binary, (c) => c.charCodeAt(0)));
}
