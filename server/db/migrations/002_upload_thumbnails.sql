-- Every stored picture is a decoded, re-encoded copy bounded in size, with a small copy beside it for
-- lists (served for the same address with "?thumb"). Its size in bytes; NULL for a picture without one.
ALTER TABLE uploads ADD COLUMN thumb_size INTEGER;
