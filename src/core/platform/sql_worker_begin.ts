// The database worker's first module: its mark tells the script's download and compile from the engine's own start.
performance.mark('kwm-sql-script');
