/** An expected refusal: a message the member can act on. The HTTP layer answers it as code 0. */
export class Refusal extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'Refusal'
  }
}
