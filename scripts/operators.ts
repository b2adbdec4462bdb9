// The console's operators: npm run operator -- add <name> --role <editor|support|admin>
// prints a one-time link that sets the operator's password and second factor (and, for an existing operator,
// replaces them).
import { roles, type Role } from '../protocol/console.ts'
import { loadConfig } from '../server/config.ts'
import { inviteOperator, operatorName, setupLifetimeMs } from '../server/console/operators.ts'
import { openDatabase } from '../server/db/database.ts'

const usage = `usage: npm run operator -- add <name> --role <${roles.join('|')}>`

async function main(args: string[]): Promise<number> {
  const [command, name, flag, role] = args
  if (command !== 'add' || !name || flag !== '--role' || !roles.includes(role as Role) || args.length !== 4) {
    console.error(usage)
    return 2
  }
  if (!operatorName.test(name)) {
    console.error(
      'The name must be 2 to 32 letters, digits, ".", "_" or "-", starting with a letter or digit.',
    )
    return 2
  }
  const config = loadConfig()
  const db = await openDatabase(config)
  try {
    const token = await inviteOperator(db, Date.now(), name, role as Role)
    console.log(
      `Operator "${name}" (${role}): within ${setupLifetimeMs / 3600_000} hours, open this link once`,
    )
    console.log(`to set the password and the second factor:`)
    console.log(`${config.publicUrl}/console/#/setup/${token}`)
    if (!config.consoleSecret) console.log('The console is served once TIVORO_CONSOLE_SECRET is set.')
    return 0
  } finally {
    await db.close()
  }
}

process.exit(await main(process.argv.slice(2)))
