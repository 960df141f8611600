/*
 * Gives coaches and store staff their working screens: students, ledgers, takings and the scanning
 * of members' codes. Coach routes take the coach from the login, while most store routes name the
 * store in the request, since one person may work at several. The two scans go to the verification
 * service and everything else to centres. Login is all that the routes check themselves; the
 * caller is passed along so the services can decide whether that person is the coach or on the
 * staff.
 */
import type { FastifyInstance } from 'fastify'
import { caller } from '../http/auth'
import {
  BillList,
  ScannedCode,
  StaffStoreList,
  StoreCentre,
  StudentCourseList,
  StudentList,
} from '../http/centre-schemas'
import { endpoint } from '../http/endpoint'
import { Id, IdFilter, Null, Page } from '../http/schemas'

/**
 * page is not optional in the type though the schema below does not require it, so the handlers
 * count on Page to fill it in.
 */
type StorePage = { store_id: number; page: number }

/**
 * Shared by the students and the bill of a store; a change here alters what both accept.
 */
const storePage = { type: 'object', required: ['store_id'], properties: { store_id: Id, page: Page } } as const

export async function centreRoutes(app: FastifyInstance): Promise<void> {
  const { verification, centres } = app.services

  endpoint<{ verify_code: string }>(app, {
    url: '/coach/verify',
    summary: "Records a member's booked lesson as taken by its check-in code; the caller is its coach",
    tags: ['coach'],
    auth: true,
    methods: ['POST'],
    input: { type: 'object', required: ['verify_code'], properties: { verify_code: ScannedCode } },
    output: Null,
    // The code is the sole input, so the booking has to be found from it and then matched with the
    // calling coach.
    handler: (input, req) => verification.lesson(caller(req), input.verify_code),
  })

  endpoint<{ page: number }>(app, {
    url: '/coach/students',
    summary: "The calling coach's students, newest first",
    tags: ['coach'],
    auth: true,
    input: { type: 'object', properties: { page: Page } },
    output: StudentList,
    // No coach id is accepted: the list follows from who is logged in.
    handler: (input, req) => centres.coachStudents(caller(req), input.page),
  })

  endpoint<{ s_id: number; page: number }>(app, {
    url: '/coach/student_cource',
    summary: "The courses one of the caller's students bought from the caller",
    tags: ['coach'],
    auth: true,
    input: { type: 'object', required: ['s_id'], properties: { s_id: Id, page: Page } },
    output: StudentCourseList,
    // Both sides of the pair are passed, the coach from the login and the student from s_id, so
    // the answer can be kept to what was sold between them.
    handler: (input, req) => centres.studentCourses(caller(req), input.s_id, input.page),
  })

  endpoint<{ page: number }>(app, {
    url: '/coach/bill',
    summary: "The calling coach's ledger entries, newest first",
    tags: ['coach'],
    auth: true,
    input: { type: 'object', properties: { page: Page } },
    output: BillList,
    handler: (input, req) => centres.coachBill(caller(req), input.page),
  })

  endpoint<{ store_id: number; page: number }>(app, {
    url: '/store/stafflist',
    summary: 'The stores the caller works at (that of store_id only, when given)',
    tags: ['store'],
    auth: true,
    input: { type: 'object', properties: { store_id: IdFilter, page: Page } },
    output: StaffStoreList,
    // The store is a filter here, hence IdFilter and no required list; the other store routes
    // demand an Id.
    handler: (input, req) => centres.staffStores(caller(req), input.store_id, input.page),
  })

  endpoint<{ store_id: number }>(app, {
    url: '/store/center',
    summary: "A store's takings summed from its ledger, and the caller's staff record there",
    tags: ['store'],
    auth: true,
    input: { type: 'object', required: ['store_id'], properties: { store_id: Id } },
    output: StoreCentre,
    // One summary and not a list, so there is no page.
    handler: (input, req) => centres.storeCentre(caller(req), input.store_id),
  })

  endpoint<{ store_id: number; verify_code: string }>(app, {
    url: '/store/verify',
    summary: "Lets a member in on a one-time code of one of the store's cards; the caller is its staff",
    tags: ['store'],
    auth: true,
    methods: ['POST'],
    input: {
      type: 'object',
      required: ['store_id', 'verify_code'],
      properties: { store_id: Id, verify_code: ScannedCode },
    },
    output: Null,
    // Takes the store as well as the code, because the service has to check two things: that the
    // caller works there and that the card belongs to that store.
    handler: (input, req) => verification.card(caller(req), input.store_id, input.verify_code),
  })

  endpoint<StorePage>(app, {
    url: '/store/students',
    summary: "The store's students, newest first; for its staff",
    tags: ['store'],
    auth: true,
    input: storePage,
    output: StudentList,
    handler: (input, req) => centres.storeStudents(caller(req), input.store_id, input.page),
  })

  endpoint<StorePage>(app, {
    url: '/store/bill',
    summary: "The store's ledger entries, newest first; for its staff",
    tags: ['store'],
    auth: true,
    input: storePage,
    output: BillList,
    // Same input as the store's students, but answered in the ledger shape that the coach's bill
    // also uses.
    handler: (input, req) => centres.storeBill(caller(req), input.store_id, input.page),
  })
}
