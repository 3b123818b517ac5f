// @vitest-environment happy-dom
import { readdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { fireEvent, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { Conversation } from "../../models/conversation";
import { StorageService } from "../../services/vault";
import { sampleChat, WHATSAPP_FORMS, whatsAppText } from "../../test/chatFixtures";
import { tempVaultPerTest } from "../../test/testing";
import { openOver } from "../../test/testOpener";
import { AddConversationScreen } from "./AddConversationScreen";

const vault = tempVaultPerTest("en");

/**
 * Writes the text as a real file in the test vault's root and returns it as a one-entry list, the
 * shape that `initialFiles` and `sharedFiles` take. A second call with the same name in one test
 * would overwrite the first file.
 */
async function staged(name: string, text: string) {
  const path = join(vault.root, name);
  await writeFile(path, text);
  return [{ path, name }];
}

describe("AddConversationScreen", () => {
  it("counts the messages, offers the senders, and closes with the saved conversation", async () => {
    const form = WHATSAPP_FORMS[0];
    const files = await staged("WhatsApp Chat with Obra.txt", whatsAppText(form, sampleChat(form.system)));
    const result = openOver(<AddConversationScreen initialFiles={files} />);
    fireEvent.click(await screen.findByRole("button", { name: "Process file" }));
    // The sender chips and the suggested name exist only once processing has finished, so this
    // wait has to come before the checks and clicks below.
    expect((await screen.findByTestId("messages-found")).textContent).toBe("6 messages found");
    expect((screen.getByRole("textbox", { name: "Conversation name" }) as HTMLInputElement).value).toBe("Obra");
    // A click on a sender's chip copies that sender into the field for the user's own name, which
    // is empty until then.
    fireEvent.click(screen.getByRole("button", { name: "Luis" }));
    expect((screen.getByRole("textbox", { name: "My name in the conversation" }) as HTMLInputElement).value).toBe(
      "Luis",
    );
    fireEvent.click(screen.getByRole("button", { name: "Save conversation" }));
    // Resolves when the screen closes with its record, so the assertions below look at what an
    // opener would receive.
    const saved = (await result) as Conversation;
    expect(saved).toBeInstanceOf(Conversation);
    expect([saved.name, saved.myName, saved.messageCount, saved.source]).toEqual(["Obra", "Luis", 6, "whatsapp"]);
  });

  it("says a file is no chat and saves nothing", async () => {
    const files = await staged("list.txt", "milk\nbread\n");
    openOver(<AddConversationScreen initialFiles={files} />);
    // Saving without processing first makes the save run the processing itself. That step fails
    // here, so the save stops before any file is written and the screen stays open.
    fireEvent.click(await screen.findByRole("button", { name: "Save conversation" }));
    expect((await screen.findByRole("status")).textContent).toBe("This file is neither a WhatsApp nor an SMS export");
    expect(screen.getByRole("heading", { level: 1, name: "Import conversation" })).toBeTruthy();
    // `readdir` rejects on a missing folder, so this also needs the conversations folder to exist,
    // with nothing in it.
    expect(await readdir(await StorageService.getMediaPath("conversations"))).toEqual([]);
  });

  it("asks for a file before saving", async () => {
    // With no initial files the save button is still enabled; the refusal comes from the check at
    // the start of the save, not from a disabled button.
    openOver(<AddConversationScreen />);
    fireEvent.click(await screen.findByRole("button", { name: "Save conversation" }));
    expect((await screen.findByRole("status")).textContent).toBe("Select a conversation file first");
  });
});

describe("saving into an event deleted meanwhile", () => {
  it("says so and leaves no file and no journal", async () => {
    const { seedEvent } = await import("../../test/moduleKit");
    const { renderScreen } = await import("../../test/testing");
    const { ConversationsScreen } = await import("./ConversationsScreen");
    const { projectId, event } = await seedEvent();
    const form = WHATSAPP_FORMS[0];
    const files = await staged("WhatsApp Chat with Obra.txt", whatsAppText(form, sampleChat(form.system)));
    renderScreen(<ConversationsScreen event={event} projectId={projectId} sharedFiles={files} />);
    fireEvent.click(await screen.findByRole("button", { name: "Process file" }));
    // The deletion must fall between processing and saving. Without this wait it could happen
    // before the chat has been read, and the test would cover a different order.
    await screen.findByTestId("messages-found");
    // Another tab or screen deletes the event while this one is open.
    await StorageService.deleteEventFromProject(projectId, event.id);
    fireEvent.click(screen.getByRole("button", { name: "Save conversation" }));
    expect((await screen.findByRole("status")).textContent).toBe("This event no longer exists: nothing was saved.");
    expect(await readdir(await StorageService.getMediaPath("conversations"))).toEqual([]);
    expect(await readdir(await StorageService.getJournalPath())).toEqual([]);
  });
});
