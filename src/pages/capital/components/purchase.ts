// The purchase road that the popup content and the purchase page share: the quantity with its
// buttons and input, the money purchase through the chooser, and the two points purchases.
// A host gives `product` (a computed of its own) and says in `afterPointsPurchase` what closes.
import { defineComponent, markRaw } from 'vue'
import { showToast } from '@/platform/ui'
import { AttemptKeys, rereadUser } from '@/utils/attempt'
import { showUnknownOutcome } from '@/utils/http'
import type { PayParams } from '@/components/paySelectModal/payment'
import {
  discountTips,
  energyPurchase,
  experiencePurchase,
  hasExperience,
  lowerQuantity,
  moneyCostText,
  moneyPurchase,
  pointsCost,
  pointsText,
  raiseQuantity,
  typedQuantity,
  type FundConfig,
  type PointsBody,
  type QuantityChange,
} from '../fund'

const toast = (title: string) => showToast({ title, icon: 'none' })

// The popup content is made anew at every opening: the attempts outlive it, so a purchase whose
// reply was lost keeps its key when it is confirmed again from a new popup or the purchase page.
const pointsAttempts = new AttemptKeys()

export default defineComponent({
  // hosts name themselves; this only names the shared part
  name: 'FundPurchase',
  data() {
    return {
      // wire name of the quantity: the chooser's order body carries it as is
      fund_number: 1,
      quantityText: '1',
      payParams: {} as PayParams,
      show: false,
      // one points purchase at a time: a second tap while one is answered is ignored
      purchasing: false,
      attempts: markRaw(pointsAttempts),
    }
  },
  computed: {
    product(): FundConfig | null {
      return null
    },
    commissionText(): string {
      return String(this.$store.state.userInfo?.commission ?? 0)
    },
    pointsDue(): string {
      return pointsText(pointsCost(this.product, this.fund_number))
    },
    moneyDue(): string {
      return moneyCostText(this.product, this.fund_number)
    },
    experienceShown(): boolean {
      return hasExperience(this.$store.state.userInfo)
    },
    chooserTips(): string {
      return discountTips(this.payParams)
    },
  },
  methods: {
    setQuantity(change: QuantityChange) {
      this.fund_number = change.quantity
      this.quantityText = String(change.quantity)
      if (change.toast) toast(change.toast)
    },
    minus() {
      this.setQuantity({ quantity: lowerQuantity(this.fund_number) })
    },
    plus() {
      this.setQuantity(raiseQuantity(this.fund_number, this.product))
    },
    /** While typing, a whole number counts at once so the lines follow it; the rest waits for the change. */
    quantityInput(event: Event) {
      const text = (event.target as HTMLInputElement).value
      this.quantityText = text
      const change = typedQuantity(text, this.fund_number, this.product)
      if (String(change.quantity) === text.trim()) this.fund_number = change.quantity
    },
    quantityChange(event: Event) {
      const text = (event.target as HTMLInputElement).value
      const change = typedQuantity(text, this.fund_number, this.product)
      this.setQuantity(change)
      // the field may hold what the model already holds ("1" typed over 1 as "01")
      ;(event.target as HTMLInputElement).value = this.quantityText
    },
    buyWithMoney() {
      const outcome = moneyPurchase(this.product, this.fund_number)
      if ('refused' in outcome) {
        toast(outcome.refused)
        return
      }
      this.payParams = outcome.payParams
      this.show = true
    },
    paid() {
      this.show = false
    },
    buyWithEnergy() {
      return this.buyWithPoints(energyPurchase(this.$store.state.userInfo, this.product, this.fund_number), '复购成功')
    },
    buyWithExperience() {
      return this.buyWithPoints(experiencePurchase(this.$store.state.userInfo, this.product), '购买成功')
    },
    async buyWithPoints(outcome: { refused: string } | { body: PointsBody }, success: string): Promise<void> {
      if (this.purchasing) return
      if ('refused' in outcome) {
        toast(outcome.refused)
        return
      }
      this.purchasing = true
      let reply
      try {
        // the request has no loading indicator, so the wrapper says nothing when no reply comes:
        // the outcome is told here, and the balance read again before another tap counts
        reply = await this.attempts.send('createUserFundDapp', { ...outcome.body }, (keyed) => this.$api.createUserFundDapp(keyed), () => {
          showUnknownOutcome()
          return rereadUser(this.$store)
        })
      } catch (error) {
        // a refusal was told by the request wrapper; nothing closes
        console.warn('fund purchase refused', (error as { code?: unknown })?.code ?? error)
        return
      } finally {
        this.purchasing = false
      }
      // an expired session answers with nothing: no purchase was made
      if (!reply) return
      toast(success)
      this.afterPointsPurchase()
      this.$store.dispatch('getUser').catch(() => {})
    },
    afterPointsPurchase() {},
  },
})
