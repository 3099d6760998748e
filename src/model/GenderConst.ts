/**
 * How a user's gender is marked on screen. Icons are names of the kit's icon component; colours are
 * the style classes of src/utils/userStyle.css.
 */
export class GenderConst {
  static readonly girl = '女'
  static readonly boy = '男'

  static readonly girlIcon = 'woman'
  static readonly boyIcon = 'man'

  static readonly girlColor = 'text-pink'
  static readonly boyColor = 'text-blue'

  static readonly girlBgColor = 'bg-pink'
  static readonly boyBgColor = 'bg-blue'
}
