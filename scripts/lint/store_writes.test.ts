/*
 * Lints short snippets with the store-writes rule, then holds the three sets the rule exports
 * against the sources they describe. The rule judges by file name as well as by code, so each case
 * pairs a snippet with a path from `at`: an import of the database opener passes in
 * src/app/app_overrides.ts and fails in src/main.tsx. The suites after the cases read the project
 * itself, first the disk, then the text and syntax trees of the store's parts, and last the type
 * checker. They share only the paths built from `root` and can run in any order.
 */
import fs from 'node:fs';
import path from 'node:path';
import { RuleTester } from 'eslint';
import ts from 'typescript';
import tseslint from 'typescript-eslint';
import { describe, expect, it } from 'vitest';
import rule, { READS, STORE_BINDING, WRITING_TYPES } from './store_writes.js';

// RuleTester hands its cases to these two static hooks, so they must be set before `tester.run`.
// Without them, and with no global `describe` and `it`, the cases would run while the module loads
// and the first failure would end it.
RuleTester.describe = describe;
RuleTester.it = it;

/**
 * Two levels up from scripts/lint, taken from this module's own place so that the directory the
 * tests are started in does not matter.
 */
const root = path.resolve(import.meta.dirname, '../..');
/**
 * The lint cases need only the path, as their code comes from the string beside it; such a file
 * need not exist. The suites further down do open what they name.
 */
const at = (file: string) => path.join(root, file);
/**
 * Snippets await at top level, which parses only as a module and from ES2022 on. The default
 * parser knows no type syntax, so cases with `import type`, `as` or angle brackets bring their own
 * parser, which is merged over these options.
 */
const tester = new RuleTester({ languageOptions: { ecmaVersion: 2022, sourceType: 'module' } });

/**
 * RuleTester fills the rule's message with `data` and compares the resulting text, so a report
 * that names the wrong member fails even when its kind is right.
 */
const write = (name: string) => ({ messageId: 'write', data: { name } });
const cast = { messageId: 'cast' };
/**
 * The name is the one the store's module exports, not the local one: `ChatDao as Store` is
 * expected to be reported as ChatDao too.
 */
const writingType = { messageId: 'writingType', data: { name: 'ChatDao' } };
/**
 * Takes `Reflect` alone, but the full `Object.getPrototypeOf` for a member of Object, also where
 * the snippet only destructures it.
 */
const reflect = (name: string) => ({ messageId: 'reflect', data: { name } });
/**
 * No project is given to the parser, so the rule gets syntax trees without type information: a
 * cast of the store has to be known by how it is written and by the variables that hold it.
 */
const typescript = { parser: tseslint.parser };

// A valid case must give no report at all, an invalid one exactly those listed, in the order they
// stand in the source. In `const store = session.chatDao as ChatDao; store.resetAt(1);` the cast
// therefore comes before the write. A chain such as `as unknown as Writes` counts as one cast, not
// two.
tester.run('store-writes', rule, {
  valid: [
    // Screens read the store.
    {
      filename: at('src/features/user/info/user_info_controller.ts'),
      code: 'await session.chatDao.friendById(1); session.chatDao.watchFriend(1).subscribe(f);',
    },
    {
      filename: at('src/features/chat/compose/drafts/chat_draft_dispatcher.ts'),
      code: 'const dao = s.chatDao; await dao.draftRowOf(1); const { membersOf } = s.chatDao;',
    },
    // Their writes go through the repositories.
    {
      filename: at('src/screen_kit/conversation_actions_controller.ts'),
      code: 'session.chatRepository.updateConversationMeta(1, { isTop: true });',
    },
    // The engine writes the store, and tests and their support may seed it.
    {
      filename: at('src/engine/friend/friend_repository.ts'),
      code: 'this.chatDao.updateFriendProfile(1, a, b, c);',
    },
    { filename: at('src/features/chat/page/chat_page.test.tsx'), code: 'f.dao.setDraft(1, "");' },
    {
      filename: at('src/features/chat/shared/testing/chat_page_fixture.ts'),
      code: 'dao.openConversation(seed, 1);',
    },
    // The app reads the session's store through the face; the composition root binds the store,
    // and the app's tests may open one.
    {
      languageOptions: { parser: tseslint.parser },
      filename: at('src/app/open_routing/open_handlers.ts'),
      code: [
        "import type { Conversation } from '../../data/db';",
        "import { StateError } from '../../data/db/index';",
        'await session.chatDao.conversationById(1); const dao = session.chatDao;',
        "await dao.findConversation('SYSTEM', 0);",
      ].join('\n'),
    },
    {
      filename: at('src/app/app_overrides.ts'),
      code: [
        "import { accountStoreOpenerProvider } from '../data/db/database_opener';",
        "import { workerStoreOpener } from '../data/db/remote/remote_store';",
      ].join('\n'),
    },
    {
      filename: at('src/app/startup/early_start.ts'),
      code: "import { startDbWorkerEarly } from '../../data/db/drivers/early_db_worker';",
    },
    // What a read answers may be cast, and the store's read face named; tests may cast the store
    // they seed, and the engine takes members by Reflect.
    {
      languageOptions: typescript,
      filename: at('src/features/search/global_search_controller.ts'),
      code: [
        "import type { ChatDaoReads, Conversation } from '../../data/db';",
        'const dao: ChatDaoReads = session.chatDao;',
        'const rows = (await dao.conversationList()) as Conversation[];',
        'const me = session.me satisfies object; const Reflect = mirror; Reflect.get(rows, 0);',
      ].join('\n'),
    },
    {
      languageOptions: typescript,
      filename: at('src/features/chat/page/chat_page.test.tsx'),
      code: "import type { ChatDao } from '../../../data/db'; (f.session.chatDao as ChatDao).resetAt(1);",
    },
    {
      filename: at('src/data/db/remote/remote_store.ts'),
      code: 'const value = Reflect.get(target, prop, receiver);',
    },
    {
      filename: at('src/app/testing/memory_app.ts'),
      code: "import { localStoreOpener } from '../../data/db/testing/local_store';",
    },
  ],
  invalid: [
    {
      filename: at('src/features/user/info/user_info_controller.ts'),
      code: 'await session.chatDao.updateFriendProfile(1, a, b, c);',
      errors: [write('updateFriendProfile')],
    },
    {
      filename: at('src/screen_kit/conversation_actions_controller.ts'),
      code: 'session.chatDao.updateConversationMeta(id, { isDnd: v });',
      errors: [write('updateConversationMeta')],
    },
    {
      filename: at('src/features/chat/render/receipts/group_readed_sheet.tsx'),
      code: 'const dao = session.chatDao; await dao.updateMessage(1, row);',
      errors: [write('updateMessage')],
    },
    {
      // A write taken without calling it, or taken apart from the store, is refused the same.
      filename: at('src/features/chat/compose/drafts/chat_draft_dispatcher.ts'),
      code: 'const save = session.chatDao.setDraft; const { resetAt, friendById } = session.chatDao;',
      errors: [write('setDraft'), write('resetAt')],
    },
    {
      filename: at('src/features/group/info/group_info_controller.ts'),
      code: 'session.chatDao["openConversation"](seed, 1);',
      errors: [{ messageId: 'computed' }],
    },
    // Outside the composition root's binding the app holds the store as the screens do: it
    // neither writes the session's store nor opens one that writes, by any kind of import.
    {
      filename: at('src/app/open_routing/open_handlers.ts'),
      code: 'await session.chatDao.resetAt(1); const dao = session.chatDao; dao.setDraft(1, "");',
      errors: [write('resetAt'), write('setDraft')],
    },
    {
      languageOptions: { parser: tseslint.parser },
      filename: at('src/app/startup/restore_session.ts'),
      code: [
        "import { accountStoreOpenerProvider } from '../../data/db/database_opener';",
        "import { localChatDao } from '../../data/db/chat_dao';",
        "import type { AccountStore } from '../../data/db/database';",
        "export { workerStoreOpener } from '../../data/db/remote/remote_store';",
        "const host = await import('../../data/db/remote/store_host');",
      ].join('\n'),
      errors: Array.from({ length: 5 }, () => ({ messageId: 'opens' })),
    },
    {
      filename: at('src/main.tsx'),
      code: "import { accountStoreOpenerProvider } from './data/db/database_opener';",
      errors: [{ messageId: 'opens' }],
    },
    // No cast turns the session's store back into the store that writes: not in place, not
    // into a variable, not through unknown or angle brackets, not of a variable that holds it.
    {
      languageOptions: typescript,
      filename: at('src/features/chat/compose/drafts/chat_draft_dispatcher.ts'),
      code: [
        '(session.chatDao as ChatDao).setLastContent(1, row);',
        'const store = session.chatDao as ChatDao; store.resetAt(1);',
        'void (session.chatDao as unknown as Writes).resetAt(1);',
        'const held = session.chatDao; (held as Writes).setDraft(1, "");',
        'const { chatDao: taken } = session; void (taken! as Writes);',
      ].join('\n'),
      errors: [
        write('setLastContent'),
        cast,
        cast,
        write('resetAt'),
        write('resetAt'),
        cast,
        write('setDraft'),
        cast,
        cast,
      ],
    },
    {
      languageOptions: typescript,
      filename: at('src/app/open_routing/open_handlers.ts'),
      code: 'void (<Writes>session.chatDao).resetAt(1);',
      errors: [write('resetAt'), cast],
    },
    {
      // Nor is the store's writing type named, to cast something else to: imported under its
      // name or another, qualified, typed by an import, or as another type holds the store.
      languageOptions: typescript,
      filename: at('src/screen_kit/conversation_actions_controller.ts'),
      code: [
        "import type { ChatDao, Conversation } from '../data/db';",
        "import { type ChatDao as Store } from '../data/db';",
        "import type * as db from '../data/db';",
        'let a: db.ChatDao;',
        "let b: import('../data/db').ChatDao;",
        "const c = rows[0] as FriendRepository['chatDao'];",
        "type D = Holder['database'];",
      ].join('\n'),
      errors: [
        writingType,
        writingType,
        writingType,
        writingType,
        { messageId: 'heldStore', data: { name: 'chatDao' } },
        { messageId: 'heldStore', data: { name: 'database' } },
      ],
    },
    {
      // Nor are members taken past their types, as Reflect and Object's twins of it would.
      filename: at('src/features/group/info/group_info_controller.ts'),
      code: [
        "Reflect.get(session.chatRepository, 'chatDao');",
        'const mirror = Reflect; globalThis.Reflect.get(session.userRepository, "api");',
        "Object.getOwnPropertyDescriptor(session.userRepository, 'api');",
        'const { getPrototypeOf } = Object;',
      ].join('\n'),
      errors: [
        reflect('Reflect'),
        reflect('Reflect'),
        reflect('Reflect'),
        reflect('Object.getOwnPropertyDescriptor'),
        reflect('Object.getPrototypeOf'),
      ],
    },
    {
      // A module named in backticks is read as one named in quotes, and import types count.
      languageOptions: { parser: tseslint.parser },
      filename: at('src/app/open_routing/open_handlers.ts'),
      code: [
        'const host = await import(`../../data/db/remote/store_host`);',
        "type Store = typeof import('../../data/db/chat_dao');",
        'let opener: import(`../../data/db/database_opener`).AccountStoreOpener;',
      ].join('\n'),
      errors: Array.from({ length: 3 }, () => ({ messageId: 'opens' })),
    },
    {
      // A module computed at run time could be one past the face.
      filename: at('src/app/router/route_pages.tsx'),
      code: 'void import(page); void import(`../../data/${name}`);',
      errors: [{ messageId: 'expression' }, { messageId: 'expression' }],
    },
  ],
});

describe('STORE_BINDING', () => {
  it('names files of the app that are there', () => {
    // Entries are paths from the project root. Collecting the missing ones, instead of asserting
    // on each, makes a failure list every stale entry at once.
    const missing = [...STORE_BINDING].filter((file) => !fs.existsSync(at(file)));
    expect(missing).toEqual([]);
  });
});

describe('READS', () => {
  it('names only members the store declares', () => {
    const dir = path.join(root, 'src/data/db/chat_dao_parts');
    // The parts are joined into one text, since it does not matter here which of them declares a
    // member.
    const declared = fs
      .readdirSync(dir)
      .map((file) => fs.readFileSync(path.join(dir, file), 'utf8'))
      .join('\n');
    // The `m` flag lets `^` match at each line, so `  friendById(` counts but `dao.friendById(`
    // does not: only whitespace may come before the name, and the bracket must follow it directly.
    // Names go into the pattern unescaped and so must be plain words.
    const missing = [...READS].filter((name) => !new RegExp(`^\\s+${name}\\(`, 'm').test(declared));
    expect(missing).toEqual([]);
  });

  it("is what the store of the screens' session gives them, no more and no less", () => {
    // ChatDaoReads is the store of the session a screen holds; its read parts are READS.
    const daoFile = path.join(root, 'src/data/db/chat_dao.ts');
    // This only parses; nothing is resolved across files. Parts are therefore matched by the text
    // of their names further down.
    const dao = ts.createSourceFile(
      daoFile,
      fs.readFileSync(daoFile, 'utf8'),
      ts.ScriptTarget.Latest,
    );
    // Looks at top-level interfaces only. Were ChatDaoReads turned into a type alias, `reads`
    // would be undefined and no part would be collected.
    const reads = dao.statements.find(
      (s): s is ts.InterfaceDeclaration =>
        ts.isInterfaceDeclaration(s) && s.name.text === 'ChatDaoReads',
    );
    // `expression` is the extended name without its type arguments. The nodes carry no links to
    // their parents, so `getText` cannot find the source by itself and has to be given it.
    const readParts = new Set(
      (reads?.heritageClauses ?? []).flatMap((c) => c.types.map((t) => t.expression.getText(dao))),
    );
    const dir = path.join(root, 'src/data/db/chat_dao_parts');
    // A set, because overloads of one method are separate members with the same name.
    const members = new Set<string>();
    for (const file of fs.readdirSync(dir)) {
      const text = fs.readFileSync(path.join(dir, file), 'utf8');
      const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest);
      for (const statement of source.statements) {
        if (!ts.isInterfaceDeclaration(statement) || !readParts.has(statement.name.text)) continue;
        // What is found is struck off, so that the names left at the end are the parts no file
        // declares. Each part is expected in a single interface, as a second one of that name
        // would be passed over.
        readParts.delete(statement.name.text);
        // Only members written in the part itself are taken; an interface it extends is not
        // followed. Methods and properties have a name, which the assertion relies on; a call
        // signature has none.
        for (const member of statement.members) members.add(member.name!.getText(source));
      }
    }
    // Checked before the members, so a part that was moved or renamed is reported by its name and
    // not as a long list of missing reads.
    expect([...readParts]).toEqual([]);
    // Fails both ways: on a read the interfaces gained and READS lacks, and on an entry of READS
    // they no longer declare. Sets keep insertion order, hence the sorting.
    expect([...members].sort()).toEqual([...READS].sort());
  });
});

describe('WRITING_TYPES', () => {
  it("are the types the store's face gives that carry a member not in READS", () => {
    const config = ts.readConfigFile(at('tsconfig.json'), (file) => ts.sys.readFile(file));
    // Turns the raw JSON into what `createProgram` takes: settings from `extends` merged in, names
    // such as the module kind made enum values, and paths resolved against the root.
    const { options } = ts.parseJsonConfigFileContent(config.config, ts.sys, root);
    const face = at('src/data/db/index.ts');
    // The face is the only root file; the modules it reaches are loaded through its imports.
    const program = ts.createProgram([face], options);
    const checker = program.getTypeChecker();
    // The closing separator keeps a sibling folder whose name merely begins with chat_dao_parts
    // from matching the prefix.
    const parts = at('src/data/db/chat_dao_parts') + path.sep;
    const writing = checker
      .getExportsOfModule(checker.getSymbolAtLocation(program.getSourceFile(face)!)!)
      .filter((exported) => {
        // An export passed on from another module is an alias without members of its own; its
        // target carries the type. The face's exports are taken to be such aliases.
        const symbol = checker.getAliasedSymbol(exported);
        // Functions, constants and classes carry other flags and drop out here.
        if (!(symbol.flags & (ts.SymbolFlags.Interface | ts.SymbolFlags.TypeAlias))) return false;
        // Inherited properties are included, so a type that gets its writes only through `extends`
        // is still caught.
        const members = checker.getPropertiesOfType(checker.getDeclaredTypeOfSymbol(symbol));
        // Both conditions are needed: the fields of a plain row type are not in READS either, and
        // only the place of declaration tells them from the store's members. A type with
        // `friendById` alone stays out; one that also has `setDraft` from a part is kept.
        return members.some(
          (member) =>
            !READS.has(member.name) &&
            member.declarations?.some((d) => d.getSourceFile().fileName.startsWith(parts)),
        );
      })
      .map((exported) => exported.name);
    // Compared under the names the face exports, which are the ones an importing file writes.
    expect(writing.sort()).toEqual([...WRITING_TYPES].sort());
  });
});
