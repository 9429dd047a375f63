-- Each record carries the names of its award objects in list order, joined by ",", as the hall's list
-- shows them: a page reads them with the record instead of gathering and ordering its lines per row.
-- Triggers on the award lines keep the copy equal to the lines: each change queues the records it
-- touches, and the queue's trigger writes their names again.

ALTER TABLE bonus_deduction_records ADD COLUMN user_names TEXT NOT NULL DEFAULT '';

UPDATE bonus_deduction_records
   SET user_names = COALESCE((SELECT group_concat(n.user_name, ',' ORDER BY n.seq)
                                FROM bonus_deduction_record_users n WHERE n.record_id = bonus_deduction_records.id), '');

CREATE TABLE record_names_queue (record_id INTEGER PRIMARY KEY);

CREATE TRIGGER record_names_queued AFTER INSERT ON record_names_queue
BEGIN
  UPDATE bonus_deduction_records
     SET user_names = COALESCE((SELECT group_concat(n.user_name, ',' ORDER BY n.seq)
                                  FROM bonus_deduction_record_users n WHERE n.record_id = NEW.record_id), '')
   WHERE id = NEW.record_id;
  DELETE FROM record_names_queue WHERE record_id = NEW.record_id;
END;

CREATE TRIGGER record_names_line_insert AFTER INSERT ON bonus_deduction_record_users
BEGIN
  INSERT OR IGNORE INTO record_names_queue (record_id) VALUES (NEW.record_id);
END;

CREATE TRIGGER record_names_line_delete AFTER DELETE ON bonus_deduction_record_users
BEGIN
  INSERT OR IGNORE INTO record_names_queue (record_id) VALUES (OLD.record_id);
END;

CREATE TRIGGER record_names_line_update AFTER UPDATE OF record_id, seq, user_name ON bonus_deduction_record_users
BEGIN
  INSERT OR IGNORE INTO record_names_queue (record_id) SELECT OLD.record_id UNION SELECT NEW.record_id;
END;
